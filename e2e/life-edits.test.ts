/*
 * Drives two browser contexts, A and B, signed in to one account, and checks that edits and late
 * entries made on A reach B, and that an undone delete leaves no trace at the backend. A signs up
 * before B logs in, because B needs the account to exist. The tests share both pages and the rows
 * that earlier tests leave behind: the undo test needs the task "Buy milk" and the search test the
 * note "First entry", both results of the first test's edits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  button,
  freshAccount,
  logInViaUi,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
} from './harness';
import { remoteRowsOf, shownText } from './health-helpers';

const account = freshAccount('edits');
const browser = sharedBrowser();
let a: Page;
let b: Page;

/** Yesterday's day key and its heading, in the page's own time zone and locale. */
function yesterdayOf(page: Page): Promise<{ key: string; heading: string }> {
  return page.evaluate(() => {
    const now = new Date();
    // Day 0 of a month is the last day of the one before, so this also holds on the 1st; noon
    // stays clear of clock changes around midnight.
    const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    return {
      key: [
        String(noon.getFullYear()),
        String(noon.getMonth() + 1).padStart(2, '0'),
        String(noon.getDate()).padStart(2, '0'),
      ].join('-'),
      heading: noon.toLocaleDateString(undefined, {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
      }),
    };
  });
}

/**
 * Gives the same year-month shape as the first seven characters of a day key, so the two can be
 * compared as strings.
 */
function todayMonthOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  });
}

/**
 * Takes a page or a locator, so that a field can be looked up inside a sheet alone. Hidden fields
 * with the same label are passed over, as fill() fails when its locator matches more than one
 * element.
 */
async function fill(page: Page | Locator, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(text);
}

/** Opens the row's edit sheet, fills its fields and saves; the sheet closes once it is stored. */
async function editRow(page: Page, name: string, fields: Record<string, string>): Promise<void> {
  await button(page, `Edit ${name}`).click();
  const sheet = page.getByTestId('edit-sheet');
  for (const [label, text] of Object.entries(fields)) await fill(sheet, label, text);
  await button(sheet, 'Save').click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Binds the account, so that a test names just the table and the condition its rows must meet.
 */
const remoteRows = (table: string, done: (rows: Record<string, unknown>[]) => boolean) =>
  remoteRowsOf(account, table, done);

describe('editing every log, and undoing a delete', () => {
  before(async () => {
    a = (await openPhone(browser(), { seenOnboarding: true })).page;
    b = (await openPhone(browser(), { seenOnboarding: true })).page;
    await signUpToHome(a, account);
    await logInViaUi(b, account);
    await waitForPath(b, '/home');
  });
  after(async () => {
    await a.context().close();
    await b.context().close();
  });

  test('a record of each log edited on one device shows edited on the other', async () => {
    // A case holds the path, the text shown once added, the name in the row's Edit button, the
    // adding step, the new field values by label, and the text expected after saving. Text and
    // name differ for the journal, whose button reads "Edit note", and the edited goal is
    // recognised by its new note "by June".
    const cases: [string, string, string, () => Promise<void>, Record<string, string>, string][] = [
      [
        '/tasks',
        'Buy mlik',
        'Buy mlik',
        async () => {
          await fill(a, 'New task', 'Buy mlik');
          await button(a, 'Add task').click();
        },
        { Task: 'Buy milk' },
        'Buy milk',
      ],
      [
        '/habits',
        'Raed',
        'Raed',
        async () => {
          await fill(a, 'New habit', 'Raed');
          await button(a, 'Add habit').click();
        },
        { Habit: 'Read' },
        'Read',
      ],
      [
        '/goals',
        'Rn a 5k',
        'Rn a 5k',
        async () => {
          await fill(a, 'Goal', 'Rn a 5k');
          await button(a, 'Add goal').click();
        },
        { Goal: 'Run a 5k', 'Note (optional)': 'by June' },
        'by June',
      ],
      [
        '/money',
        'Cofee',
        'Cofee',
        async () => {
          await fill(a, 'Title', 'Cofee');
          await fill(a, 'Amount', '3');
          await button(a, 'Add Expenses').click();
        },
        { Name: 'Coffee', Amount: '4.5' },
        'Coffee',
      ],
      [
        '/journal',
        'Fisrt entry',
        'note',
        async () => {
          await fill(a, 'New note', 'Fisrt entry');
          await button(a, 'Save note').click();
        },
        { Note: 'First entry' },
        'First entry',
      ],
    ];
    for (const [path, added, name, add, fields, shown] of cases) {
      await visit(a, path);
      await add();
      await shownText(a, added).waitFor();
      await editRow(a, name, fields);
      await shownText(a, shown).waitFor();
      // B opens the path once A shows the edit, so the wait that follows covers both the upload
      // from A and the download to B.
      await visit(b, path);
      await shownText(b, shown).waitFor();
      await screenshot(b, `edited-${path.slice(1)}`);
    }
    // B still has the journal open, the last case, so the misspelt first version must have given
    // way to the edit and not stand beside it.
    await shownText(b, 'Fisrt entry').waitFor({ state: 'detached' });
  });

  test('yesterday’s mood and last night’s sleep, entered late, reach the other device', async () => {
    const yesterday = await yesterdayOf(a);
    await visit(a, '/mood');
    // On the 1st, yesterday lies in the month before: on 2025-03-01 the key is 2025-02-28, and
    // 2025-02 differs from 2025-03, so the view is turned back one month.
    if (yesterday.key.slice(0, 7) !== (await todayMonthOf(a)))
      await button(a, 'Older month').click();
    // The button's name carries the day's state, so after the save the same heading is looked for
    // with "Good" in place of "not logged".
    await button(a, `${yesterday.heading}: not logged`).click();
    const sheet = a.getByTestId('edit-sheet');
    await button(sheet, 'Good 4').click();
    await fill(sheet, 'Note (optional)', 'late but true');
    await button(sheet, 'Save').click();
    await sheet.waitFor({ state: 'detached' });
    await button(a, `${yesterday.heading}: Good`).waitFor();

    await visit(a, '/health-metric?key=sleep_hours');
    await shownText(a, 'Today · hrs').waitFor();
    await a.getByRole('radio', { name: yesterday.heading }).click();
    await shownText(a, `${yesterday.heading} · hrs`).waitFor();
    // Checked before typing, so that the 7.5 awaited below cannot be a value that was there
    // already.
    await shownText(a, 'Not logged').waitFor();
    await fill(a, 'Value', '7.5');
    await button(a, 'Save').click();
    await shownText(a, '7.5').waitFor();
    await screenshot(a, 'sleep-yesterday');

    // Holds B back until the backend has the sleep value under yesterday's key, which also shows
    // that it was not filed under today.
    await remoteRows('metric_days', (rows) =>
      rows.some((row) => row.day === yesterday.key && row.sleep_hours === 7.5),
    );
    await visit(b, '/mood');
    await b.getByText('late but true', { exact: false }).filter({ visible: true }).waitFor();
    await visit(b, '/health-metric?key=sleep_hours');
    await shownText(b, 'Today · hrs').waitFor();
    await b.getByRole('radio', { name: yesterday.heading }).click();
    await shownText(b, '7.5').waitFor();
  });

  test('a delete undone leaves the backend as it was, though a sync ran meanwhile', async () => {
    await visit(a, '/tasks');
    await shownText(a, 'Buy milk').waitFor();
    // Kept as fetched for the comparison at the end. The rows are filtered once more because the
    // wait resolves to the table's rows, which may include other tasks.
    const [before] = await remoteRows('tasks', (rows) =>
      rows.some((row) => row.title === 'Buy milk'),
    ).then((rows) => rows.filter((row) => row.title === 'Buy milk'));

    await button(a, 'Delete Buy milk').click();
    await shownText(a, 'Deleted').waitFor();
    await shownText(a, 'Buy milk').waitFor({ state: 'detached' });
    // Another change sends the outbox while the undo is offered.
    await fill(a, 'New task', 'Post the letter');
    await button(a, 'Add task').click();
    // The new task at the backend shows that a sync went out after the delete and before the undo.
    await remoteRows('tasks', (rows) => rows.some((row) => row.title === 'Post the letter'));
    await button(a, 'Undo').click();
    await shownText(a, 'Buy milk').waitFor();

    // Past the longest hold, any delete would have been sent.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    // A second delete serves as a marker: once the backend shows it, changes have been sent again
    // after the wait, and a leftover delete of "Buy milk" had its chance to go with them.
    await button(a, 'Delete Post the letter').click();
    await shownText(a, 'Deleted').waitFor();
    await remoteRows('tasks', (rows) =>
      rows.some((row) => row.title === 'Post the letter' && row.deleted_at !== null),
    );
    const [after] = (
      await remoteRows('tasks', (rows) => rows.some((row) => row.title === 'Buy milk'))
    ).filter((row) => row.title === 'Buy milk');
    // Compares each column fetched, so a row that was deleted and then restored would also fail on
    // a timestamp that moved.
    assert.deepEqual(after, before);
  });

  test('search finds a journal entry offline and opens it', async () => {
    await visit(a, '/journal');
    await shownText(a, 'First entry').waitFor();
    await a.context().setOffline(true);
    try {
      await button(a, 'Search').click();
      await waitForPath(a, '/search');
      // The query is in lower case while the note starts with a capital, so a match needs a search
      // that ignores case.
      await fill(a, 'Search', 'first');
      await shownText(a, 'First entry').click();
      const sheet = a.getByTestId('edit-sheet');
      // Reading the field's value shows that the sheet opened on this entry and not on a blank
      // one.
      assert.equal(await sheet.getByLabel('Note', { exact: true }).inputValue(), 'First entry');
      await screenshot(a, 'search-opened');
    } finally {
      // Also runs after a failed check; the context is shared by the suite and would otherwise
      // stay offline.
      await a.context().setOffline(false);
    }
  });
});
