/*
 * Seeds a new account with three weeks of invented health and mood days, written straight into the
 * store the page exposes, then checks the sentences the insights screen derives from them. Sign-up
 * has to come first, since the rows carry the account's user id. The day keys are worked out in
 * Node and handed to the page, so both sides must agree on the time zone.
 */
import { test } from 'node:test';
import {
  backendAs,
  button,
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
  type StoreHook,
} from './harness';

const browser = sharedBrowser();

/** The local day key `back` days before today; the browser runs in this machine's time zone. */
function localDayBefore(back: number): string {
  const moment = new Date();
  // Noon keeps the date right when a clock change falls in between. A day number below 1 rolls
  // into the month before: on 3 March of a common year, 5 back is setDate(-2), which gives 26
  // February.
  moment.setHours(12, 0, 0, 0);
  moment.setDate(moment.getDate() - back);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

test('insights read the stored days: readiness against the normal, trends, mood pixels and links', async () => {
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  const account = freshAccount('insights');
  await signUpToHome(page, account);
  const { id: userId } = await backendAs(account);

  // Twenty days before today with 7 or 8 h of sleep and mood 3 or 5 to match; today 65 bpm
  // against a normal of 61.
  const days = Array.from({ length: 21 }, (_, back) => localDayBefore(back));
  await page.evaluate(
    async ({ userId, days }) => {
      const store = (globalThis as unknown as { __selvoStore: StoreHook }).__selvoStore;
      const at = new Date().toISOString();
      await store.withWriteTxn(async (txn) => {
        for (let back = 0; back < days.length; back += 1) {
          const good = back % 2 === 0;
          // Leaving today out, ten days at 60 and ten at 62 average 61, so 65 is 4 above. Sleep
          // and mood take their high and low values on the same days, which makes r exactly 1.
          await txn.runAsync(
            `INSERT INTO metric_days (user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at)
             VALUES (?, ?, NULL, ?, ?, NULL, ?)`,
            [userId, days[back], back === 0 ? 65 : good ? 60 : 62, good ? 8 : 7, at],
          );
          await txn.runAsync(
            `INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at)
             VALUES (?, ?, ?, NULL, ?, NULL)`,
            [userId, days[back], good ? 5 : 3, at],
          );
        }
      });
    },
    { userId, days },
  );

  await visit(page, '/health');
  await button(page, 'Insights')
    .or(page.getByRole('button', { name: /^Insights/ }))
    .first()
    .click();
  await waitForPath(page, '/insights');
  await page.getByText('Resting heart rate 4 bpm above your normal', { exact: true }).waitFor();
  await page.getByText('Today’s readiness: 50', { exact: true }).waitFor();
  await page
    .getByText('A strong link: more sleep, better mood (r = 1.00, 21 days)', { exact: true })
    .waitFor();
  await page.getByTestId('mood-pixel-5').first().waitFor();

  await button(page, 'Year').click();
  // Eleven days of 8 h and ten of 7 h make 158 h over 21 days, about 7 h 31 min; the pattern
  // leaves the last digit open.
  await page.getByText(/^Sleep 7 h 3\d min, nothing logged last year to compare$/).waitFor();
  await screenshot(page, 'insights');
  await context.close();
});
