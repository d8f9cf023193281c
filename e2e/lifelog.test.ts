/*
 * Walks one signed-up page through the Focus tab and its task, habit and goal screens, then logs a
 * second browser in to the same account and compares what it shows. The tests must run in order:
 * those on the task, habit and goal screens start at /focus and rely on the one before to have
 * returned there, and the last needs the ticked task, the marked habit and the half-done goal.
 * Along the way the backend's rows are polled, since a change that shows on the page may not have
 * been sent yet. The last test also closes the shared context, so a new test belongs before it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  backendAs,
  button,
  errorLine,
  answerNextDialog,
  freshAccount,
  logInViaUi,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
} from './harness';
import { buttonWith, remoteRowsOf, shownText } from './health-helpers';

const account = freshAccount('lifelog');
const browser = sharedBrowser();
// One device goes through the whole story; the tests below follow on from each other.
let context: BrowserContext;
let page: Page;

/**
 * Presses the add button whatever the text is, which lets the tests send blank input through it
 * and look for the error line. Other fields of the form have to be filled beforehand.
 */
async function addWith(field: string, text: string, add: string): Promise<void> {
  await page.getByLabel(field, { exact: true }).filter({ visible: true }).fill(text);
  await button(page, add).click();
}

const remoteRows = (table: string, done: (rows: Record<string, unknown>[]) => boolean) =>
  remoteRowsOf(account, table, done);

describe('tasks, habits, goals and the Focus tab', () => {
  before(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ context, page } = await openPhone(browser(), { seenOnboarding: true }));
    await signUpToHome(page, account);
  });

  test('the Focus tab shows its four cards in order; each opens its screen and back returns', async () => {
    await button(page, 'Focus').click();
    await waitForPath(page, '/focus');
    await shownText(page, 'Tasks, habits, goals, check-in').waitFor();
    // The cards are picked out by their second lines, which keeps other visible buttons, such as
    // those of the tab bar, out of the comparison.
    const cards = page
      .getByRole('button')
      .filter({ visible: true })
      .filter({ hasText: /Things to get done|Daily streaks|Progress toward|Mood, energy/ });
    assert.deepEqual(
      // Icon glyphs are private-use characters without a letter among them.
      (await cards.allInnerTexts()).map((text) =>
        text.split('\n').filter((line) => /\w/.test(line)),
      ),
      [
        ['Tasks', 'Things to get done'],
        ['Habits', 'Daily streaks'],
        ['Goals', 'Progress toward what matters'],
        ['Daily check-in', 'Mood, energy, meals'],
      ],
    );
    await screenshot(page, 'focus-tab');

    // Each round starts and ends on /focus, which is also where the next test expects to find the
    // page.
    for (const [label, path] of [
      ['Tasks', '/tasks'],
      ['Habits', '/habits'],
      ['Goals', '/goals'],
      ['Daily check-in', '/check-in'],
    ]) {
      await buttonWith(page, label).first().click();
      await waitForPath(page, path);
      await button(page, 'Go back').click();
      await waitForPath(page, '/focus');
    }
  });

  test('tasks: a blank title is refused; add, tick with the local time, reopen, delete at once', async () => {
    await buttonWith(page, 'Tasks').first().click();
    await waitForPath(page, '/tasks');
    await shownText(page, 'No tasks yet. Add one above.').waitFor();
    // Three spaces stand for a title that is not empty as a string but has nothing left once
    // trimmed.
    await addWith('New task', '   ', 'Add task');
    await errorLine(page, 'Enter a task');

    await addWith('New task', '  Water the plants ', 'Add task');
    await shownText(page, 'Water the plants').waitFor();
    await addWith('New task', 'Post the letter', 'Add task');
    await shownText(page, 'Post the letter').waitFor();
    const clock = () =>
      page.evaluate(() =>
        new Date().toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
      );
    // The tick may fall on either side of a minute's turn.
    const before = await clock();
    await buttonWith(page, 'Water the plants').first().click();
    const caption = page.getByText(/^Done · /).filter({ visible: true });
    await caption.waitFor();
    const after = await clock();
    // With a tick around the turn from 10:59 to 11:00 the two clocks differ and either is
    // accepted; in most runs both are the same.
    assert.ok(
      [`Done · ${before}`, `Done · ${after}`].includes(await caption.innerText()),
      `the caption shows the time of the tick, between ${before} and ${after}`,
    );
    const title = shownText(page, 'Water the plants');
    // The line through the title is a style and not text, so it is read from the computed style of
    // the element.
    assert.match(
      await title.evaluate((node) => getComputedStyle(node).textDecorationLine),
      /line-through/,
    );
    await screenshot(page, 'tasks');

    await buttonWith(page, 'Water the plants').first().click();
    await caption.waitFor({ state: 'detached' });
    // The third tap leaves the task done again, the state that the backend check below and the
    // second browser at the end both look for.
    await buttonWith(page, 'Water the plants').first().click();
    await caption.waitFor();

    await button(page, 'Delete Post the letter').click();
    await shownText(page, 'Post the letter').waitFor({ state: 'detached' });
    // A deleted task stays at the backend as a row with deleted_at set, so its absence would not
    // satisfy the wait. The strict comparison of the other title also shows that the spaces typed
    // around it were not stored.
    await remoteRows(
      'tasks',
      (rows) =>
        rows.some((row) => row.title === 'Post the letter' && row.deleted_at !== null) &&
        rows.some((row) => row.title === 'Water the plants' && row.done === true),
    );
  });

  test('tasks: a 10,000-character title is stored and shown inside the screen', async () => {
    // 1,999 times five characters plus the seven of the end mark give 10,002, with spaces where
    // the text can wrap.
    const long = 'word '.repeat(1999) + 'endmark';
    await addWith('New task', long, 'Add task');
    const row = page.getByText(long, { exact: true }).filter({ visible: true });
    await row.waitFor();
    const box = await row.boundingBox();
    // boundingBox() gives null for an element that is not rendered, hence the first test; the box
    // must then lie between 0 and the 390 pixels of the screen's width.
    assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `title box ${JSON.stringify(box)}`);
    // Without a space there is no ordinary place to wrap, so this title overflows to the right
    // unless the layout breaks inside words.
    const unbroken = 'x'.repeat(10_000);
    await addWith('New task', unbroken, 'Add task');
    const wide = page.getByText(unbroken, { exact: true }).filter({ visible: true });
    await wide.waitFor();
    const wideBox = await wide.boundingBox();
    assert.ok(wideBox && wideBox.x + wideBox.width <= 390, `title box ${JSON.stringify(wideBox)}`);
    // Catches what the two boxes cannot: any other element pushed past the right edge would widen
    // the document's scroll area beyond 390.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await screenshot(page, 'tasks-long-title');
    // The wait is for the title added last; the earlier one is then looked up in the same rows,
    // which shows that both were stored at full length.
    const stored = await remoteRows('tasks', (rows) => rows.some((r) => r.title === unbroken));
    assert.ok(stored.some((r) => r.title === long));
    await button(page, `Delete ${unbroken}`).click();
    await button(page, `Delete ${long}`).click();
    await wide.waitFor({ state: 'detached' });
    await button(page, 'Go back').click();
    await waitForPath(page, '/focus');
  });

  test('habits: status lines change on tap; "Cancel" keeps a habit, "Delete" removes it', async () => {
    await buttonWith(page, 'Habits').first().click();
    await waitForPath(page, '/habits');
    await shownText(page, 'No habits yet. Add one above.').waitFor();
    await addWith('New habit', ' ', 'Add habit');
    await errorLine(page, 'Enter a habit');
    await addWith('New habit', 'Read', 'Add habit');
    await shownText(page, 'Read').waitFor();
    await addWith('New habit', 'Stretch', 'Add habit');
    await shownText(page, 'Stretch').waitFor();
    // The header's subtitle and the two rows.
    assert.equal(await shownText(page, 'Tap to mark today').count(), 3);

    // The first tap marks the day and the second takes the mark back, which must return the row to
    // its first caption and the count to 3. The third marks it again for the backend check and the
    // second browser.
    await buttonWith(page, 'Read').first().click();
    await shownText(page, 'Done today · 1-day streak').waitFor();
    await screenshot(page, 'habits');
    await buttonWith(page, 'Read').first().click();
    await shownText(page, 'Done today · 1-day streak').waitFor({ state: 'detached' });
    assert.equal(await shownText(page, 'Tap to mark today').count(), 3);
    await buttonWith(page, 'Read').first().click();
    await shownText(page, 'Done today · 1-day streak').waitFor();

    // The answer is set up before the click, since the dialog opens during it and holds the page
    // until it is answered. The promise gives the dialog's text, and false stands for Cancel.
    const asked = answerNextDialog(page, false);
    await button(page, 'Delete Stretch').click();
    assert.equal(await asked, 'Delete habit?\n\nThis removes “Stretch” and its streak.');
    await shownText(page, 'Stretch').waitFor();
    // Not awaited, because the wording was already checked in the round that was cancelled.
    void answerNextDialog(page, true);
    await button(page, 'Delete Stretch').click();
    await shownText(page, 'Stretch').waitFor({ state: 'detached' });
    // Three taps on "Read" must have left a single row for the day, switched on again, and not one
    // row for each tap; "Stretch" was never marked and adds none.
    await remoteRows('habit_days', (rows) => rows.length === 1 && rows[0].done === true);
    await button(page, 'Go back').click();
    await waitForPath(page, '/focus');
  });

  test('goals: steps move the bar and the caption; a pulled progress of 500 reads as done', async () => {
    await buttonWith(page, 'Goals').first().click();
    await waitForPath(page, '/goals');
    await shownText(page, 'No goals yet. Add one above.').waitFor();
    await addWith('Goal', '  ', 'Add goal');
    await errorLine(page, 'Enter a goal');
    // The note goes in first because addWith presses the add button as soon as the title is
    // filled.
    await page.getByLabel('Note (optional)', { exact: true }).fill('Why it matters to me');
    await addWith('Goal', 'Run a 5k', 'Add goal');
    await shownText(page, 'Not started · 0%').waitFor();
    await shownText(page, 'Why it matters to me').waitFor();

    const bar = page.getByRole('progressbar').filter({ visible: true });
    // Measures the drawn bar as a share of its track, so it checks the width on screen apart from
    // the number in the caption.
    const fillRatio = () =>
      bar.evaluate((track) => {
        const fill = track.firstElementChild as HTMLElement;
        return fill.getBoundingClientRect().width / track.getBoundingClientRect().width;
      });
    // The order goes down from 75 to 25 before it rises to 100, so a bar that could only grow
    // would fail.
    for (const [step, caption, ratio] of [
      ['75%', 'Almost there · 75%', 0.75],
      ['50%', 'Halfway · 50%', 0.5],
      ['25%', 'Getting started · 25%', 0.25],
      ['100%', 'Done · 100%', 1],
    ] as const) {
      await button(page, step).click();
      await shownText(page, caption).waitFor();
      // The margin of 0.02 leaves room for rounding to pixels: at 75% a ratio between 0.73 and
      // 0.77 passes.
      assert.ok(Math.abs((await fillRatio()) - ratio) < 0.02, `bar at ${step}`);
    }
    // Puts the goal at 50, the value that the backend check and the second browser expect.
    await button(page, '50%').click();
    await shownText(page, 'Halfway · 50%').waitFor();
    await screenshot(page, 'goals');
    // The page is about to be reloaded: the last step must have been written and sent first.
    await remoteRows('goals', (rows) =>
      rows.some((r) => r.title === 'Run a 5k' && r.progress === 50),
    );

    const { client, id } = await backendAs(account);
    const at = new Date().toISOString();
    // Inserted at the backend because the steps on the screen go no further than 100; the row can
    // reach the page through a sync alone.
    const { error } = await client.from('goals').insert({
      id: crypto.randomUUID(),
      user_id: id,
      title: 'Pulled with 500',
      progress: 500,
      created_at: at,
      updated_at: at,
    });
    assert.equal(error, null);
    await client.auth.signOut({ scope: 'local' });
    // A fresh start of the app syncs on sign-in, which pulls the row.
    await button(page, 'Go back').click();
    await waitForPath(page, '/focus');
    await visit(page, '/goals');
    await shownText(page, 'Pulled with 500').waitFor();
    // The goal made earlier stands at 50%, so this caption can come from the pulled row alone: 500
    // is shown as 100%.
    await shownText(page, 'Done · 100%').waitFor();

    const asked = answerNextDialog(page, false);
    await button(page, 'Delete Pulled with 500').click();
    assert.equal(await asked, 'Delete goal?\n\nThis removes “Pulled with 500”.');
    await shownText(page, 'Pulled with 500').waitFor();
    void answerNextDialog(page, true);
    await button(page, 'Delete Pulled with 500').click();
    await shownText(page, 'Pulled with 500').waitFor({ state: 'detached' });
    // Checks both sides of the delete: the pulled goal is marked as deleted, and the other one
    // keeps its progress.
    await remoteRows(
      'goals',
      (rows) =>
        rows.some((r) => r.title === 'Run a 5k' && r.progress === 50) &&
        rows.some((r) => r.title === 'Pulled with 500' && r.deleted_at !== null),
    );
  });

  test('a second browser on the same account shows the same lists after its sync', async () => {
    const other = await openPhone(browser(), { seenOnboarding: true });
    await logInViaUi(other.page, account);
    await waitForPath(other.page, '/home');
    for (const [path, texts] of [
      ['/tasks', ['Water the plants', 'Done · ']],
      ['/habits', ['Read', 'Done today · 1-day streak']],
      ['/goals', ['Run a 5k', 'Halfway · 50%', 'Why it matters to me']],
    ] as const) {
      await visit(other.page, path);
      // A plain string matches part of a text here, so "Done · " finds the caption without knowing
      // the time that follows it; first() settles on one match when there are several.
      for (const text of texts)
        await other.page.getByText(text).filter({ visible: true }).first().waitFor();
      await screenshot(other.page, `second-device-${path.slice(1)}`);
    }
    // Counting does not wait, so a zero means something only because the other goal's texts have
    // appeared by now. The same holds for the task below, where the list is awaited first.
    assert.equal(await shownText(other.page, 'Pulled with 500').count(), 0);
    await visit(other.page, '/tasks');
    await other.page.getByText('Water the plants').filter({ visible: true }).waitFor();
    assert.equal(await shownText(other.page, 'Post the letter').count(), 0);
    await other.context.close();
    await context.close();
  });
});
