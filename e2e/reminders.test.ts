/*
 * Switches on one reminder, moves the page's clock past its time and follows the notification to
 * the screen it opens. A subclass of the browser's notification class keeps each instance in a
 * page array, which later steps read and click. It must be in place before the app loads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  freshAccount,
  openPhone,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
} from './harness';

const browser = sharedBrowser();

interface Shown {
  title: string;
  body: string;
}

test('a reminder shows as a browser notification at its time, and a click on it opens its screen', async () => {
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  await context.grantPermissions(['notifications']);
  // The page's notifications are kept where the test can see and click them.
  // As text: the test runner's compiler would add helpers the page does not have.
  await context.addInitScript(`
    const Real = window.Notification;
    const shown = [];
    window.Notification = class extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push(this);
      }
    };
    window.__shownNotifications = shown;
  `);
  // Installed before sign-up, so that the app's timers are set on the clock that is moved later.
  await page.clock.install();
  await signUpToHome(page, freshAccount('remind'));

  await visit(page, '/reminders');
  await page
    .getByText('In the browser, reminders show as notifications', { exact: false })
    .waitFor();
  await page.getByLabel('Mood of the day reminder', { exact: true }).click();
  const time = page.getByLabel('Mood of the day time', { exact: true });
  await time.waitFor();
  // Two minutes from the page's clock.
  const at = await page.evaluate(() => {
    // The field takes whole minutes, so seconds drop: at 10:00:50 it gets 10:02, which is 70
    // seconds away. The three minutes skipped below pass it wherever in the minute the test
    // starts.
    const soon = new Date(Date.now() + 2 * 60_000);
    return `${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`;
  });
  await time.fill(at);
  await time.press('Enter');

  // The planner settles for a moment after a change before it plans.
  await page.waitForTimeout(1500);
  await page.clock.fastForward('03:00');
  await page.waitForFunction(
    () =>
      (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications.length >
      0,
  );
  const [shown] = await page.evaluate(() =>
    (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications.map(
      (n): Shown => ({ title: n.title, body: n.body }),
    ),
  );
  assert.deepEqual(shown, { title: 'Mood of the day', body: 'How was your day? Log your mood.' });

  await page.evaluate(() => {
    const [notice] = (window as unknown as { __shownNotifications: Notification[] })
      .__shownNotifications;
    // The handler is called directly, because the browser draws the notification outside the page,
    // where the test has no element to click.
    notice.onclick?.(new Event('click'));
  });
  await waitForPath(page, '/mood');
  await context.close();
});
