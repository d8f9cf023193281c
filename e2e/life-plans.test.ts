/*
 * Checks two things that build up over days: a monthly expense that fills in its later dates, and
 * a habit that needs several taps a day. The expense is inserted at the backend with a past date,
 * and the app on the page is then expected to show the later entries and store them. The habit is
 * made and changed through the screen alone. Both tests use one page and one account, signed up
 * before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backendAs,
  button,
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
} from './harness';
import { buttonWith, eventually, shownText } from './health-helpers';

const account = freshAccount('plans');
const browser = sharedBrowser();
let page: Page;

/** The page's local day `offset` days from today, and its month in the page's locale. */
function dayOf(offset: {
  months?: number;
  days?: number;
}): Promise<{ key: string; month: string }> {
  return page.evaluate(({ months = 0, days = 0 }) => {
    const now = new Date();
    // The day is capped at 28 so that it exists in each month: on 31 March, two months back is 28
    // January, while an uncapped day 31 one month back would overflow from February into March.
    // With no offset the result is then the 28th too, not today.
    const at = new Date(
      now.getFullYear(),
      now.getMonth() + months,
      Math.min(now.getDate(), 28) + days,
      12,
    );
    return {
      key: [
        String(at.getFullYear()),
        String(at.getMonth() + 1).padStart(2, '0'),
        String(at.getDate()).padStart(2, '0'),
      ].join('-'),
      month: at.toLocaleDateString(undefined, { month: 'long', year: 'numeric' }),
    };
  }, offset);
}

describe('repeating money and counted habits', () => {
  before(async () => {
    page = (await openPhone(browser(), { seenOnboarding: true })).page;
    await signUpToHome(page, account);
  });
  after(() => page.context().close());

  test('a monthly entry begun two months ago appears on each of its dates since', async () => {
    const start = await dayOf({ months: -2 });
    // The id is chosen here so that the entries made from this one can be recognised by their
    // repeat_of.
    const { client, id } = await backendAs(account);
    const series = crypto.randomUUID();
    const at = new Date().toISOString();
    const { error } = await client.from('money_items').insert({
      id: series,
      user_id: id,
      kind: 'expense',
      title: 'Rent',
      amount: 900,
      occurred_on: start.key,
      active: true,
      created_at: at,
      updated_at: at,
      repeat: 'monthly',
    });
    // The client reports a refused insert in its result and does not throw, so without this check
    // the waits below would time out with no cause given.
    assert.equal(error, null);

    await visit(page, '/money');
    for (const months of [0, -1, -2]) {
      const { month } = await dayOf({ months });
      await shownText(page, `${month} · 900.00`).waitFor();
    }
    // The original and two made from it: on 31 March they fall on 28 January, 28 February and 28
    // March.
    assert.equal(await shownText(page, 'Rent').count(), 3);
    await screenshot(page, 'money-repeating');
    // A failed request gives null data, read here as no rows, so the polling goes on.
    const rows = await eventually(
      async () => (await client.from('money_items').select().eq('user_id', id)).data ?? [],
      (found) => found.filter((row) => row.repeat_of === series).length === 2,
      'the two entries made on their dates',
    );
    const thisMonth = await dayOf({});
    assert.ok(rows.some((row) => row.occurred_on === thisMonth.key && row.amount === 900));
    // Local scope ends this client's session alone and leaves the page signed in.
    await client.auth.signOut({ scope: 'local' });
  });

  test('a habit counted toward 3 glasses: taps count, yesterday ticked, a 2-day streak', async () => {
    await visit(page, '/habits');
    await page.getByLabel('New habit', { exact: true }).filter({ visible: true }).fill('Water');
    await button(page, 'Add habit').click();
    await button(page, 'Edit Water').click();
    // The locator is resolved afresh at each use, so it also serves when the sheet is opened a
    // second time below.
    const sheet = page.getByTestId('edit-sheet');
    await sheet.getByLabel('Daily target (optional)', { exact: true }).fill('3');
    await sheet.getByLabel('Unit (optional)', { exact: true }).fill('glasses');
    await button(sheet, 'Save').click();
    await sheet.waitFor({ state: 'detached' });
    await shownText(page, '0 / 3 glasses today').waitFor();

    const yesterday = await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).toLocaleDateString(
        undefined,
        { weekday: 'short', month: 'short', day: 'numeric' },
      );
    });
    await button(page, 'Edit Water').click();
    // The tick counts without Save: the streak line changes while the sheet is open, and Cancel
    // does not take it back, as the 2-day streak at the end shows.
    await sheet.getByRole('checkbox', { name: yesterday }).click();
    await shownText(page, '0 / 3 glasses today · 1-day streak').waitFor();
    await button(sheet, 'Cancel').click();
    await sheet.waitFor({ state: 'detached' });

    for (const count of [1, 2, 3]) {
      // The line may go on with yesterday's streak, so the loop matches just its start; the full
      // line is checked after the third tap, when yesterday and today make 2 days.
      await buttonWith(page, 'Water').first().click();
      await page
        .getByText(new RegExp(`^${count} / 3 glasses today`))
        .filter({ visible: true })
        .waitFor();
    }
    await shownText(page, '3 / 3 glasses today · 2-day streak').waitFor();
    await screenshot(page, 'habit-counted');
  });
});
