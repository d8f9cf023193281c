/*
 * Takes one signed-up page through money, journal, voice dumps and mood, and opens short-lived
 * second devices of the same account to see what arrives there. The suites depend on their order:
 * the subscription "Gym" made first is the total read in another locale, and the voice dump
 * "Garden idea" is expected by the later recording tests. Two browsers are used, one with a
 * microphone and one without. Recordings are followed from the recorder to the backend and, when
 * saved offline, through the browser's own database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  backendAs,
  button,
  errorLine,
  freshAccount,
  logInViaUi,
  openPhone,
  pathOf,
  phoneContext,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
  type Account,
} from './harness';
import { eventually, shownText } from './health-helpers';

const account = freshAccount('mind');
const browser = sharedBrowser({ microphone: true });
const noMicrophone = sharedBrowser();
// One device goes through the whole story; the tests below follow on from each other.
let context: BrowserContext;
let page: Page;

/**
 * Skips hidden fields with the same label, since filling a locator that matches several elements
 * fails.
 */
function field(p: Page, label: string) {
  return p.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** A second device of the account: a fresh profile, logged in, on Home. */
async function secondDevice(
  on: Browser,
  who: Account,
  options: Parameters<typeof phoneContext>[1] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Takes the context options directly, so that a caller can set a locale. The caller also owns
  // the context and has to close it.
  const other = await phoneContext(on, options);
  // Init scripts run before the page's own scripts on each load, so the flag is in place when the
  // app first reads it; it has to be added before the first navigation.
  await other.addInitScript(() => localStorage.setItem('selvo.hasSeenOnboarding', '1'));
  const otherPage = await other.newPage();
  await logInViaUi(otherPage, who);
  await waitForPath(otherPage, '/home');
  return { context: other, page: otherPage };
}

/** Back out of any pushed screen, then the Mind tab's card for the label. */
async function openFromMind(label: string, path: string): Promise<void> {
  // Goes back one screen at a time and stops at /mind or where no back button is left, as on the
  // root of another tab. There the tab button does the rest.
  while (pathOf(page) !== '/mind' && (await button(page, 'Go back').count()) > 0) {
    const from = pathOf(page);
    await button(page, 'Go back').click();
    // Without this wait the loop could read the old path again and press back a second time for
    // the same screen.
    await page.waitForURL((url) => url.pathname !== from);
  }
  if (pathOf(page) !== '/mind') await button(page, 'Mind').click();
  await waitForPath(page, '/mind');
  // A card's name goes on with its second line, so just the start is matched.
  await page
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .filter({ visible: true })
    .click();
  await waitForPath(page, path);
}

describe('Money and Mind on one device', () => {
  before(async () => {
    ({ context, page } = await openPhone(browser(), { seenOnboarding: true }));
    await signUpToHome(page, account);
  });
  after(() => context.close());

  describe('the Money tab', () => {
    test('chips, totals in the locale with two decimals, Add Subs, pause and resume, delete', async () => {
      await button(page, 'Money').click();
      await waitForPath(page, '/money');
      await shownText(page, 'Nothing logged here yet.').waitFor();

      await field(page, 'Title').fill('Rent');
      // The comma is taken as the decimal sign: 1234,5 is shown as 1,234.50, with the group
      // separator and the second decimal added.
      await field(page, 'Amount').fill('1234,5');
      await button(page, 'Add Expenses').click();
      await shownText(page, 'Rent').waitFor();
      // The row shows as soon as it is read; the total follows.
      await eventually(
        () => shownText(page, '1,234.50').count(),
        (shown) => shown === 2,
        'the row and the expenses total',
      );

      await button(page, 'Subs').click();
      assert.equal(await button(page, 'Subs').getAttribute('aria-selected'), 'true');
      await field(page, 'Subscription').fill('Gym');
      await field(page, 'Amount').fill('30');
      await button(page, 'Add Subs').click();
      await shownText(page, '30.00 / mo').waitFor();
      // The row reads "30.00 / mo", so the bare figure is the total. It has to vanish while the
      // subscription is paused and come back when it is resumed, which shows that a paused one is
      // not counted.
      await shownText(page, '30.00').waitFor();
      await screenshot(page, 'money-subs');

      await button(page, 'Pause subscription').click();
      await shownText(page, 'Off').waitFor();
      await shownText(page, '30.00').waitFor({ state: 'detached' });
      await button(page, 'Resume subscription').click();
      await shownText(page, 'On').waitFor();
      await shownText(page, '30.00').waitFor();

      await field(page, 'Subscription').fill('Tea');
      // A finite number that JavaScript can hold, so it gets past a mere test for NaN or infinity;
      // the form must refuse it for its size.
      await field(page, 'Amount').fill('1e307');
      await button(page, 'Add Subs').click();
      await errorLine(page, 'Enter a valid amount');

      await button(page, 'Expenses').click();
      await shownText(page, 'Rent').waitFor();
      await button(page, 'Delete Rent').click();
      await shownText(page, 'Nothing logged here yet.').waitFor();
      // The row goes at once; the total follows with the reload.
      await eventually(
        () => shownText(page, '1,234.50').count(),
        (shown) => shown === 0,
        'the expenses total back at 0',
      );
      await screenshot(page, 'money-expenses-empty');
    });

    test('another device in another locale writes the totals its own way', async () => {
      const other = await secondDevice(browser(), account, { locale: 'de-DE' });
      try {
        await visit(other.page, '/money');
        // The total comes from "Gym", left running at 30 by the test before; the same amount is
        // written with a comma here.
        await shownText(other.page, '30,00').waitFor();
        await screenshot(other.page, 'money-de');
      } finally {
        await other.context.close();
      }
    });
  });

  describe('the Mind tab', () => {
    test('shows its three cards in order; each opens its screen and back returns', async () => {
      await button(page, 'Mind').click();
      await waitForPath(page, '/mind');
      const cards = page
        .getByRole('button')
        .filter({ visible: true })
        .filter({ hasText: /Dated notes|Record a quick thought|How today feels/ });
      // The first label found in each card's text stands for the card, in the order of the page. A
      // card without one gives undefined and fails the comparison.
      assert.deepEqual(
        (await cards.allInnerTexts()).map((text) => /Journal|Voice dump|Mood/.exec(text)?.[0]),
        ['Journal', 'Voice dump', 'Mood'],
      );
      await screenshot(page, 'mind-hub');
      for (const [label, path] of [
        ['Journal', '/journal'],
        ['Voice dump', '/journal-voice'],
        ['Mood', '/mood'],
      ]) {
        // Starts from wherever the page is, so the loop does not depend on the tab that the
        // previous suite left open.
        await openFromMind(label, path);
        await page.getByRole('heading', { name: label }).filter({ visible: true }).waitFor();
        await button(page, 'Go back').click();
        await waitForPath(page, '/mind');
      }
    });
  });

  describe('the journal', () => {
    test('a note is saved and deleted', async () => {
      await openFromMind('Journal', '/journal');
      await shownText(page, 'No notes yet. Write one above.').waitFor();
      await field(page, 'New note').fill('First line\nSecond line');
      await button(page, 'Save note').click();
      await shownText(page, 'No notes yet. Write one above.').waitFor({ state: 'detached' });
      // An emptied field shows that the draft was cleared by the save and would not be stored
      // twice by a second press.
      assert.equal(await field(page, 'New note').inputValue(), '');
      // The text area is ruled out, so that the note has to be found in the list and not in the
      // field it was typed into.
      await page
        .getByText('First line\nSecond line', { exact: true })
        .filter({ visible: true })
        .and(page.locator(':not(textarea)'))
        .waitFor();
      await screenshot(page, 'journal');

      // No question first: the undo bar offers the way back.
      await button(page, 'Delete note').click();
      await shownText(page, 'Deleted').waitFor();
      await shownText(page, 'No notes yet. Write one above.').waitFor();
    });
  });

  describe('voice dumps', () => {
    test('record, stop, preview, caption, save; it plays on a second device', async () => {
      await openFromMind('Voice dump', '/journal-voice');
      await shownText(page, 'No voice dumps yet.').waitFor();
      await button(page, 'Record').click();
      await shownText(page, 'Recording… tap stop when you are done.').waitFor();
      await screenshot(page, 'voice-recording');
      // The recorder needs some real time to gather sound, or there would be next to nothing to
      // play back.
      await page.waitForTimeout(1500);
      await button(page, 'Stop').click();
      await shownText(page, 'Preview, add a caption, then save.').waitFor();

      await button(page, 'Play preview').click();
      await button(page, 'Stop preview').waitFor();
      // Nobody presses stop here: the button returns to "Play preview" by itself when the sound
      // has ended, which has to happen within ten seconds.
      await button(page, 'Play preview').waitFor({ timeout: 10_000 });
      await field(page, 'Caption (optional)').fill('Garden idea');
      await screenshot(page, 'voice-pending');
      await button(page, 'Save dump').click();
      await shownText(page, 'Garden idea').waitFor();
      // The idle prompt is back, so the recorder has let go of the saved dump and is ready for
      // another.
      await shownText(page, 'Tap record to dump a thought.').waitFor();
      await screenshot(page, 'voice-saved');

      const { client, id } = await backendAs(account);
      // Polls because the list on the page can show the dump before its row has reached the
      // backend.
      const [row] = await eventually(
        async () =>
          (await client.from('journal_entries').select().eq('user_id', id).eq('kind', 'voice'))
            .data ?? [],
        (rows) => rows.length === 1,
        'the voice dump',
      );
      // The digits cannot be known here, so the shape is checked: the path begins with the user's
      // id, and an address local to the browser, such as one starting with blob:, would not match.
      assert.match(String(row.audio_path), new RegExp(`^${id}/\\d{13}\\.webm$`));
      // Just this client is signed out; a wider scope would end the page's session too, and the
      // tests that follow still use it.
      await client.auth.signOut({ scope: 'local' });

      const other = await secondDevice(browser(), account);
      try {
        await visit(other.page, '/journal-voice');
        await shownText(other.page, 'Garden idea').waitFor();
        // This profile never held the recording, so whatever it plays has been fetched from the
        // backend.
        await button(other.page, 'Play').click();
        await button(other.page, 'Stop').waitFor();
        // It plays to its end, then offers to play again.
        await button(other.page, 'Play').waitFor({ timeout: 10_000 });
        assert.equal(await other.page.getByRole('alert').filter({ visible: true }).count(), 0);
        await screenshot(other.page, 'voice-second-device');
      } finally {
        await other.context.close();
      }
    });

    test('leaving the screen while recording drops the recording', async () => {
      await openFromMind('Voice dump', '/journal-voice');
      await button(page, 'Record').click();
      await shownText(page, 'Recording… tap stop when you are done.').waitFor();
      // Leaves in the middle of a recording, without Stop, so there is no finished preview to come
      // back to.
      await button(page, 'Go back').click();
      await waitForPath(page, '/mind');
      await openFromMind('Voice dump', '/journal-voice');
      // Both waits come before the counts below, since a count taken while the screen is still
      // loading could be 0 for the wrong reason.
      await shownText(page, 'Tap record to dump a thought.').waitFor();
      await shownText(page, 'Garden idea').waitFor();
      assert.equal(await button(page, 'Save dump').count(), 0);
      assert.equal(await shownText(page, 'Garden idea').count(), 1);
    });

    test('with no microphone present, the screen says so, though permission is granted', async () => {
      const other = await secondDevice(noMicrophone(), account);
      try {
        // With permission granted, the refusal can only come from the missing device, and the
        // message has to name that cause.
        await other.context.grantPermissions(['microphone']);
        await visit(other.page, '/journal-voice');
        await shownText(other.page, 'Garden idea').waitFor();
        await button(other.page, 'Record').click();
        await errorLine(other.page, 'No microphone found');
        // The button is offered again, so the failed start has not left the screen in its
        // recording state.
        await button(other.page, 'Record').waitFor();
        await screenshot(other.page, 'voice-refused');
      } finally {
        await other.context.close();
      }
    });
  });

  describe('a voice dump saved offline', () => {
    test('plays from the kept bytes after a reload, is uploaded once online and plays elsewhere', async () => {
      await openFromMind('Voice dump', '/journal-voice');
      await shownText(page, 'Garden idea').waitFor();
      // Goes offline before the recording starts, so that recording, caption and save all have to
      // work without the backend.
      await context.setOffline(true);
      await button(page, 'Record').click();
      await shownText(page, 'Recording… tap stop when you are done.').waitFor();
      await page.waitForTimeout(1500);
      await button(page, 'Stop').click();
      await field(page, 'Caption (optional)').fill('Said on a train');
      await button(page, 'Save dump').click();
      await shownText(page, 'Said on a train').waitFor();

      // Back online, but the upload cannot get through yet; the page reloads, and with it the
      // recorder's blob: address is gone.
      const uploads = '**/storage/v1/object/journal-audio/**';
      // Blocks just the upload and lets other requests to the same address through. It is
      // installed before the network returns, or the waiting upload could go out in between.
      await context.route(uploads, (route) =>
        route.request().method() === 'POST' ? route.abort() : route.continue(),
      );
      await context.setOffline(false);
      await page.reload();
      await shownText(page, 'Said on a train').waitFor();
      // "Garden idea" has a Play button as well, so the search is narrowed to the nearest ancestor
      // of this caption that contains one. On the ancestor axis, position 1 is the closest
      // element.
      const card = page
        .getByText('Said on a train', { exact: true })
        .locator('xpath=ancestor::*[.//*[@role="button"][contains(., "Play")]][1]');
      await button(card, 'Play').click();
      await button(card, 'Stop').waitFor();
      await button(card, 'Play').waitFor({ timeout: 10_000 });
      // No visible alert means that playback did not fail, although the address the recorder gave
      // the sound ended with the reload.
      assert.equal(await page.getByRole('alert').filter({ visible: true }).count(), 0);
      // The bytes wait as one blob in the browser's database, not as text in the store.
      assert.equal(await keptRecordings(page), 1);

      // The block is lifted first and the page then loaded again, so the fresh start of the app
      // finds the upload free to go.
      await context.unroute(uploads);
      await page.reload();
      const { client, id } = await backendAs(account);
      // The row may be at the backend before its sound is, so a path that still starts with blob:
      // does not end the wait.
      const [row] = await eventually(
        async () =>
          (await client.from('journal_entries').select().eq('body', 'Said on a train')).data ?? [],
        (rows) => rows.length === 1 && !String(rows[0].audio_path).startsWith('blob:'),
        'the uploaded dump',
      );
      assert.match(String(row.audio_path), new RegExp(`^${id}/\\d{13}\\.webm$`));
      // Polled separately, as the local copy may go a little later than the row changes. Until
      // then the count is 1, as checked above.
      await eventually(
        () => keptRecordings(page),
        (count) => count === 0,
        'the kept bytes gone',
      );
      await client.auth.signOut({ scope: 'local' });

      // The local copy is gone and this profile never had one, so playing here relies on the
      // uploaded file.
      const other = await secondDevice(browser(), account);
      try {
        await visit(other.page, '/journal-voice');
        await shownText(other.page, 'Said on a train').waitFor();
        const otherCard = other.page
          .getByText('Said on a train', { exact: true })
          .locator('xpath=ancestor::*[.//*[@role="button"][contains(., "Play")]][1]');
        await button(otherCard, 'Play').click();
        await button(otherCard, 'Stop').waitFor();
        await button(otherCard, 'Play').waitFor({ timeout: 10_000 });
        await screenshot(other.page, 'voice-offline-dump-elsewhere');
      } finally {
        await other.context.close();
      }
    });
  });

  describe('mood', () => {
    test('chips, "Save today" then "Update today"; deleting today resets the chips', async () => {
      await openFromMind('Mood', '/mood');
      await shownText(page, 'No mood logs yet.').waitFor();
      await button(page, 'Good 4').click();
      assert.equal(await button(page, 'Good 4').getAttribute('aria-selected'), 'true');
      await field(page, 'Note (optional)').fill('sunny');
      await button(page, 'Save today').click();
      // The changed label shows that the day now has an entry, and that another save would change
      // it and not add a second one.
      await button(page, 'Update today').waitFor();
      await shownText(page, '🙂 Good · sunny').waitFor();
      await screenshot(page, 'mood');

      // The name ends with the day as the page writes it, so it is read from the button and not
      // built here, where the locale could differ.
      const label = await page
        .getByRole('button', { name: /^Delete mood for / })
        .filter({ visible: true })
        .getAttribute('aria-label');
      await page.getByRole('button', { name: label! }).filter({ visible: true }).click();
      await shownText(page, 'Deleted').waitFor();
      await shownText(page, 'No mood logs yet.').waitFor();
      await button(page, 'Save today').waitFor();
      // After the delete the form must be back at its start: no chip chosen, no note and "Save
      // today" once more, or a new save would carry over the deleted entry's values.
      assert.equal(await button(page, 'Good 4').getAttribute('aria-selected'), 'false');
      assert.equal(await field(page, 'Note (optional)').inputValue(), '');
    });
  });
});

/** How many recordings the page keeps in the browser's database for upload. */
function keptRecordings(page: Page): Promise<number> {
  // Runs in the page, since IndexedDB belongs to the page's origin. The result is a plain number,
  // which can be passed back to the test, unlike the database objects.
  return page.evaluate(async () =>
    // Opening a database that is not there would make it, empty, before the app does.
    !(await indexedDB.databases()).some((known) => known.name === 'selvo-recordings')
      ? 0
      : new Promise<number>((resolve, reject) => {
          // Opened without a version, so the database keeps the one it has and no upgrade is
          // started.
          const opening = indexedDB.open('selvo-recordings');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            // Starting a transaction on a store that does not exist throws, so a database without
            // it counts as 0, just like one that is not there.
            if (!db.objectStoreNames.contains('kept')) return resolve(0);
            // Counts the entries without loading the recordings; the transaction is read-only by
            // default and so cannot change what is waiting for upload.
            const counting = db.transaction('kept').objectStore('kept').count();
            counting.onerror = () => reject(counting.error);
            counting.onsuccess = () => resolve(counting.result);
          };
        }),
  );
}
