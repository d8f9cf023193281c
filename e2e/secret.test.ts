/*
 * Drives the passcode-guarded space: finding its entry in settings, entering the code, being
 * locked out again, and working in two lists that partners see live. One before hook creates the
 * accounts and the tests share them, so rows written by one test are still on the backend for the
 * next. That makes order matter for the lists: the live test ends by expecting an empty list and
 * has to run before the ticking test, which leaves two entries behind. The list tests are
 * generated from a table of differing texts, and bothOnList brings both partners' pages to the
 * same starting point.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backendAs,
  button,
  pathOf,
  screenshot,
  sharedBrowser,
  visit,
  waitForPath,
} from './harness';
import {
  account,
  createAccount,
  enterCode,
  openSettings,
  passcode,
  sheet,
  shown,
  signedInPhone as phoneOf,
  unlock,
} from './secret-helpers';

const browser = sharedBrowser();
/**
 * One above the right code, wrapped to four digits, so it is never the right one: 0041 gives 42
 * and is padded back to 0042, and 9999 gives 10000, which wraps to 0000.
 */
const wrongCode = () => String((Number(passcode()) + 1) % 10_000).padStart(4, '0');
const ada = account('Ada Lovelace');
const ben = account('Ben Hart');
const olive = account('Olive Out');
const signedInPhone = (who: typeof ada) => phoneOf(browser(), who);

/** Makes the page report itself hidden or shown, as the browser does when its tab goes away. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A string, so that nothing the test runner adds to compiled functions reaches the page.
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', {
    configurable: true, get: function () { return '${state}'; } });
    document.dispatchEvent(new Event('visibilitychange'));`);
}

describe('secret space', () => {
  before(async () => {
    // The partner flag is what the tests lean on: Ada and Ben have it and meet in the lists, Olive
    // lacks it and stands for the outsider. A rejection here fails the hook, and with it the tests
    // of the suite.
    await Promise.all([
      createAccount(ada, { partner: true }),
      createAccount(ben, { partner: true }),
      createAccount(olive, { partner: false }),
    ]);
  });

  test('settings hides the entry in the last word of its credit line', async () => {
    const page = await signedInPhone(ada);
    await openSettings(page);
    await shown(page, ada.email).waitFor();
    await shown(page, 'Updates').waitFor();
    await screenshot(page, 'secret-settings');

    // The line's first word, and the space just before "reserved", open nothing.
    const line = page.getByText(/All rights/).filter({ visible: true });
    await line.click({ position: { x: 4, y: 6 } });
    const reserved = shown(page, 'reserved');
    const box = await reserved.boundingBox();
    const lineBox = await line.boundingBox();
    assert.ok(box && lineBox);
    // A click by page coordinates, three pixels left of the word and halfway down it, because a
    // locator click on the word would land inside it.
    await page.mouse.click(box.x - 3, box.y + box.height / 2);
    // A sheet that stays closed gives no event to wait for. Without the pause the count could be
    // zero merely because the sheet had not been drawn yet.
    await page.waitForTimeout(300);
    assert.equal(await sheet(page).count(), 0);

    await reserved.click();
    await shown(page, 'Enter passcode').waitFor();
    const field = sheet(page).getByLabel('Passcode', { exact: true });
    // Letters are dropped and the digits close up: 12ab34 becomes 1234.
    await field.fill('12ab34');
    assert.equal(await field.inputValue(), '1234');
    await field.fill('');
    await field.focus();
    // insertText goes to whatever has the focus, hence the focus call before it, and delivers all
    // five digits in one input event; the field keeps the first four.
    await page.keyboard.insertText('98765');
    assert.equal(await field.inputValue(), '9876');
    await field.fill('12');
    assert.equal(await button(sheet(page), 'Unlock').isDisabled(), true);

    await enterCode(page, wrongCode());
    await shown(sheet(page), 'Incorrect passcode').waitFor();
    await screenshot(page, 'secret-passcode-wrong');
    await button(sheet(page), 'Cancel').click();
    // The old sheet has to be gone before the entry is clicked again, or the checks for an empty
    // field and no error could read the sheet that is closing.
    await sheet(page).waitFor({ state: 'detached' });

    await reserved.click();
    await shown(page, 'Enter passcode').waitFor();
    assert.equal(await sheet(page).getByLabel('Passcode', { exact: true }).inputValue(), '');
    assert.equal(await shown(sheet(page), 'Incorrect passcode').count(), 0);
    await enterCode(page, passcode());
    await waitForPath(page, '/secret');
    for (const row of ['Chat', 'Instagram', 'Bucket list', 'Promise list']) {
      await button(page, row).waitFor();
    }
    await screenshot(page, 'secret-dashboard');

    await button(page, 'Instagram').click();
    await waitForPath(page, '/secret-instagram');
    await shown(page, 'Update required').waitFor();
    await screenshot(page, 'secret-instagram-notice');
    await button(page, 'Go back').click();
    await waitForPath(page, '/secret');

    // Leaving for settings locks the space: the direct visit to /secret that follows is turned
    // away to /home, although the right code was entered earlier on this page.
    await button(page, 'Go back').click();
    await waitForPath(page, '/settings');
    await shown(page, 'Account').waitFor();
    await visit(page, '/secret');
    await waitForPath(page, '/home');
    await page.context().close();
  });

  test("an outsider's right code reads as a wrong one", async () => {
    const page = await signedInPhone(olive);
    await openSettings(page);
    await shown(page, 'reserved').click();
    await enterCode(page, passcode());
    await shown(sheet(page), 'Incorrect passcode').waitFor();
    assert.equal(pathOf(page), '/settings');
    await visit(page, '/secret-bucket');
    await waitForPath(page, '/home');
    await page.context().close();
  });

  test('the space locks when the app goes to the background, and a reload begins locked', async () => {
    const page = await signedInPhone(ada);
    await unlock(page);
    // The browser reports a hidden page as the app in the background.
    await setVisibility(page, 'hidden');
    await waitForPath(page, '/home');
    // Shown again before the visit, so that landing on /home proves the lock outlasted the
    // background, not merely that the page still counts as hidden.
    await setVisibility(page, 'visible');
    await visit(page, '/secret');
    await waitForPath(page, '/home');

    await unlock(page);
    await button(page, 'Bucket list').click();
    await waitForPath(page, '/secret-bucket');
    await page.reload();
    await waitForPath(page, '/home');
    await page.context().close();
  });

  // What differs between the twin lists; every step below is the same for both.
  const lists = [
    {
      row: 'Bucket list',
      path: '/secret-bucket',
      heading: 'New idea',
      field: 'Idea',
      add: 'Add idea',
      label: 'Ideas · ',
      table: 'secret_bucket_items',
      deleteFailure: 'Could not delete idea',
      done: 'Done',
      empty: 'No ideas yet. Add a trip, date, or silly goal you both want.',
      shot: 'secret-bucket',
    },
    {
      row: 'Promise list',
      path: '/secret-promise',
      heading: 'New promise',
      field: 'Promise',
      add: 'Add promise',
      label: 'Promises · ',
      table: 'secret_promise_items',
      deleteFailure: 'Could not delete promise',
      done: 'Kept',
      empty: 'No promises yet. Add something you both want to keep.',
      shot: 'secret-promise',
    },
  ];

  /** Ada and Ben, each on a phone of their own, with the list open. */
  async function bothOnList(list: (typeof lists)[number]): Promise<[Page, Page]> {
    // Promise.all keeps the order of its input, so the first page is Ada's and the second Ben's
    // whichever signs in sooner. The tests destructure the pair by that order.
    const pages = await Promise.all([signedInPhone(ada), signedInPhone(ben)]);
    for (const page of pages) {
      await unlock(page);
      await button(page, list.row).click();
      await waitForPath(page, list.path);
      await shown(page, list.heading).waitFor();
    }
    return pages;
  }

  for (const list of lists) {
    test(`the ${list.row.toLowerCase()} is live between the partners`, async () => {
      const [pageA, pageB] = await bothOnList(list);

      // Bad input: the fields stop at their limits, blank text cannot be sent.
      const title = pageA.getByLabel(list.field, { exact: true });
      await title.fill('   ');
      assert.equal(await button(pageA, list.add).isDisabled(), true);
      await title.fill('t'.repeat(201));
      assert.equal((await title.inputValue()).length, 200);
      const note = pageA.getByLabel('Note (optional)', { exact: true });
      await note.fill('n'.repeat(1001));
      assert.equal((await note.inputValue()).length, 1000);

      // The time in base 36 keeps titles of separate runs apart, which lets the card filters and
      // the backend update below pick this entry by its title alone.
      const idea = `Picnic by the lake ${Date.now().toString(36)}`;
      await title.fill(idea);
      await note.fill('Sunday, with the blue blanket');
      await button(pageA, list.add).click();
      // A locator looks the card up anew at each use, so this one constant serves for the rising
      // comment count and, at the end, for the card being gone.
      const cardA = pageA
        .getByRole('button', { name: 'Expand comments' })
        .filter({ hasText: idea });
      await cardA.getByText('You · 0 comments', { exact: true }).waitFor();
      assert.equal(await title.inputValue(), '');

      // B sees it without touching anything, under A's first name.
      const cardB = pageB
        .getByRole('button', { name: 'Expand comments' })
        .filter({ hasText: idea });
      await cardB.getByText('Ada · 0 comments', { exact: true }).waitFor();
      await cardB.click();
      await shown(pageB, 'No comments yet.').waitFor();
      const comment = pageB.getByLabel('Comment', { exact: true });
      await comment.fill('  ');
      assert.equal(await button(pageB, 'Add comment').isDisabled(), true);
      await comment.fill('c'.repeat(1001));
      assert.equal((await comment.inputValue()).length, 1000);
      await comment.fill('Yes! I will bring the thermos');
      await button(pageB, 'Add comment').click();
      await shown(pageB, 'Yes! I will bring the thermos').waitFor();
      await shown(pageB, 'You').waitFor();

      // A's count rises by itself; expanding shows B by first name.
      await cardA.getByText('You · 1 comment', { exact: true }).waitFor();
      await cardA.click();
      await shown(pageA, 'Yes! I will bring the thermos').waitFor();
      await shown(pageA, 'Ben').waitFor();
      await screenshot(pageA, `${list.shot}`);
      await screenshot(pageB, `${list.shot}-partner`);

      // A deletes the item B removed a moment earlier: the app says so and shows the list as it is.
      const { client, id } = await backendAs(ben);
      assert.ok(id);
      // The handler is set before the click that opens the dialog. The page waits on the open
      // dialog, so Ben's update is finished on the backend before Ada's confirmation goes through,
      // which fixes the order of the two deletions.
      pageA.once('dialog', async (dialog) => {
        const { error } = await client
          .from(list.table)
          .update({ deleted_at: new Date().toISOString() })
          .eq('title', idea);
        assert.equal(error, null);
        await dialog.accept();
      });
      await button(pageA, `Delete ${idea}`).click();
      await shown(pageA, list.deleteFailure).waitFor();
      await shown(pageA, list.empty).waitFor();
      assert.equal(await cardA.count(), 0);
      await screenshot(pageA, `${list.shot}-delete-failed`);
      await cardB.waitFor({ state: 'detached' });
      // Local scope ends the session of this client, not the user's other sessions.
      await client.auth.signOut({ scope: 'local' });
      await Promise.all([pageA.context().close(), pageB.context().close()]);
    });

    test(`an entry of the ${list.row.toLowerCase()} ticked ${list.done.toLowerCase()} moves below the open ones, for both`, async () => {
      const [pageA, pageB] = await bothOnList(list);
      const run = Date.now().toString(36);
      const [first, second] = [`Sunrise hike ${run}`, `Cook together ${run}`];
      // Each entry has to appear before the next is sent, so Sunrise hike is the older and Cook
      // together the newer of the two.
      for (const entry of [first, second]) {
        await pageA.getByLabel(list.field, { exact: true }).fill(entry);
        await button(pageA, list.add).click();
        await shown(pageA, entry).waitFor();
      }
      // The older entry is ticked: it goes under the label of finished ones, with the day.
      await pageA.getByRole('checkbox', { name: `${list.done}: ${first}`, exact: true }).click();
      // Yields text such as Mar 4, 2026. The pattern below ends in $, so the matched text must
      // finish with that day.
      const today = new Date().toLocaleDateString('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      });
      for (const page of [pageA, pageB]) {
        await shown(page, `${list.done} · 1`).waitFor();
        const card = page
          .getByRole('button', { name: 'Expand comments' })
          .filter({ hasText: first });
        await card.getByText(new RegExp(`· ${list.done} ${today}$`)).waitFor();
        // allTextContents reads at once, without waiting, so it comes after the wait for the
        // ticked card. Texts come in page order: with the older entry ticked, index 0 has to be
        // Cook together and index 1 Sunrise hike.
        const order = await page
          .getByRole('button', { name: 'Expand comments' })
          .filter({ hasText: run })
          .allTextContents();
        assert.ok(order[0].includes(second) && order[1].includes(first), order.join(' | '));
      }
      await screenshot(pageB, `${list.shot}-done`);
      // Opened again from the partner's side, it is open for both.
      await pageB.getByRole('checkbox', { name: `${list.done}: ${first}`, exact: true }).click();
      for (const page of [pageA, pageB]) {
        await page.getByText(`${list.done} · 1`, { exact: true }).waitFor({ state: 'detached' });
      }
      await Promise.all([pageA.context().close(), pageB.context().close()]);
    });
  }
});
