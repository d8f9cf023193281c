/*
 * Follows one account's life log through export, sealed backup, deletion and import into a second
 * account, checking the page, the device's store and the server. The tests must run in the order
 * written, since they share one browser page and pass state on: the export and backup taken from
 * the first account are what later tests import after it is deleted. Records are seeded through
 * the backend and reach the page by sync. recordsOf reduces an export to what should survive the
 * move, so two archives can be compared directly.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  adminClient,
  backendAs,
  button,
  errorLine,
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  storedSession,
  visit,
  waitForPath,
  type Account,
  type StoreHook,
} from './harness';
import { eventually, shownText } from './health-helpers';

const browser = sharedBrowser();
const first = freshAccount('data-a');
const second = freshAccount('data-b');
const PASSPHRASE = 'a long and quiet river';
const VOICE = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 7, 7, 7]);
/**
 * The order counts as well as the names: serverCounts and recordsOf both build their objects in
 * it, which lets the import test compare counts as JSON strings.
 */
const LOGS = [
  'tasks',
  'habits',
  'habit_days',
  'goals',
  'money_items',
  'journal_entries',
  'mood_logs',
];

let context: BrowserContext;
let page: Page;
let exported: Buffer;
let backup: Buffer;
let firstId: string;

/** What another device of the account wrote: a record in each log and a stored voice note. */
async function seedFrom(account: Account): Promise<string> {
  const { client, id } = await backendAs(account);
  const at = '2026-12-30T09:00:00.000Z';
  const habit = randomUUID();
  // The path starts with the user's id, which is the folder the deletion test lists to see that
  // the note is gone.
  const audio = `${id}/1767085200000.webm`;
  const up = await client.storage
    .from('journal-audio')
    .upload(audio, VOICE, { contentType: 'audio/webm' });
  assert.equal(up.error, null);
  const merges: [string, Record<string, unknown>][] = [
    [
      'merge_task',
      { id: randomUUID(), title: 'Pay rent, "soon"', done: true, created_at: at, updated_at: at },
    ],
    ['merge_habit', { id: habit, title: 'Stretch', created_at: at, updated_at: at }],
    ['merge_habit_day', { habit_id: habit, day: '2026-12-30', done: true, updated_at: at }],
    [
      'merge_goal',
      {
        id: randomUUID(),
        title: 'Swim',
        note: '=1+1',
        progress: 50,
        created_at: at,
        updated_at: at,
      },
    ],
    [
      'merge_money_item',
      {
        id: randomUUID(),
        kind: 'expense',
        title: 'Tea',
        amount: 3.2,
        occurred_on: '2026-12-29',
        active: true,
        created_at: at,
        updated_at: at,
      },
    ],
    [
      'merge_journal_entry',
      { id: randomUUID(), kind: 'text', body: 'Quiet day', created_at: at, updated_at: at },
    ],
    [
      'merge_journal_entry',
      {
        id: randomUUID(),
        kind: 'voice',
        body: 'hum',
        audio_path: audio,
        created_at: at,
        updated_at: at,
      },
    ],
    ['merge_mood_log', { day: '2026-12-30', score: 4, note: 'calm', updated_at: at }],
  ];
  // One at a time and in this order, so the habit is stored before the mark that refers to it. The
  // name passed to the assertion tells which merge failed.
  for (const [name, payload] of merges) {
    const { error } = await client.rpc(name, { payload });
    assert.equal(error, null, name);
  }
  // Local scope ends just this client's session; the phone's own session for the same account goes
  // on.
  await client.auth.signOut({ scope: 'local' });
  return id;
}

/** How many records of each log the server holds for the user. */
async function serverCounts(userId: string): Promise<Record<string, number>> {
  const admin = adminClient();
  const out: Record<string, number> = {};
  for (const log of LOGS) {
    const { data } = await admin.from(log).select('user_id').eq('user_id', userId);
    // A failed query gives no data and counts as 0, so a caller polling for higher counts keeps
    // waiting.
    out[log] = data?.length ?? 0;
  }
  return out;
}

async function localCount(table: string): Promise<number> {
  // The callback runs inside the page, so the table name is handed over as an argument rather than
  // captured. SQL cannot bind a table name as a parameter, hence the interpolation; callers pass
  // fixed names.
  return page.evaluate(async (name) => {
    const store = (globalThis as unknown as { __selvoStore: StoreHook }).__selvoStore;
    const row = await (
      await store.getDb()
    ).getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name}`);
    return row?.n ?? 0;
  }, table);
}

async function openYourData(): Promise<void> {
  await visit(page, '/your-data');
  await waitForPath(page, '/your-data');
  await shownText(page, 'Delete my account').first().waitFor();
}

async function download(label: string): Promise<Buffer> {
  // The wait is registered before the click, so a download that starts at once is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), button(page, label).click()]);
  return readFile((await file.path())!);
}

async function importFile(name: string, bytes: Buffer, mimeType = 'application/zip') {
  // As in download, listening comes before the click. The chooser is then answered with bytes from
  // memory, so no file is needed on disk.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose a file').click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer: bytes });
}

async function result(): Promise<string> {
  // This waits for the line to be visible, not for its text to change: it returns whatever the
  // line says at that moment.
  const line = page.getByTestId('data-result').filter({ visible: true });
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

describe('your data: export, backup, delete, import', () => {
  before(async () => {
    ({ context, page } = await openPhone(browser(), { seenOnboarding: true }));
    await signUpToHome(page, first);
    firstId = await seedFrom(first);
    // The records were written by another client, so the page is loaded again and expected to pull
    // them. Two journal entries, the text one and the voice one, stand for the pull having come
    // through.
    await visit(page);
    await eventually(
      () => localCount('journal_entries'),
      (n) => n === 2,
      'the pulled records',
    );
  });

  test('the export downloads one zip with the records, a spreadsheet per log and the voice note', async () => {
    await openYourData();
    exported = await download('Export my data');
    // latin1 turns each byte into one character, so names and text can be searched for in binary
    // data without decoding errors.
    const text = exported.toString('latin1');
    assert.equal(exported.subarray(0, 2).toString(), 'PK');
    for (const name of ['selvo-export.json', 'csv/money.csv', 'csv/habits.csv', 'voice-notes/'])
      assert.ok(text.includes(name), name);
    // The note is found byte for byte, which means the zip keeps it as it is rather than
    // compressed.
    assert.ok(exported.includes(VOICE));
    // The goal's note '=1+1' would be read as a formula by a spreadsheet; the leading apostrophe
    // keeps it as text.
    assert.ok(text.includes('"\'=1+1"') || text.includes("'=1+1"), 'formula kept as text');
    assert.match(await result(), /^Exported 9 records and 1 voice notes\.$/);
  });

  test('the backup downloads sealed: nothing of the records is readable in it', async () => {
    await page.getByLabel('Passphrase', { exact: true }).filter({ visible: true }).fill(PASSPHRASE);
    backup = await download('Make a backup');
    assert.equal(backup.subarray(0, 8).toString(), 'SELVOBK1');
    // The title and the voice bytes can both be found in the plain export, so their absence here
    // tells sealing apart from mere packing.
    assert.ok(!backup.includes('Pay rent'));
    assert.ok(!backup.includes(VOICE));
  });

  test('deleting asks for the e-mail, leaves nothing on the server or the device, and ends the session', async () => {
    // The session has to be read before the deletion, which removes it from the page. Its refresh
    // token is tried again at the end.
    const session = JSON.parse((await storedSession(page))!);
    const field = page.getByLabel('Type your e-mail to confirm', { exact: true });
    // A wrong address comes first: the error shows that the button alone deletes nothing.
    await field.fill('not-me@example.test');
    await button(page, 'Delete my account').click();
    await errorLine(page, 'Type the e-mail address of this account to confirm');
    await field.fill(first.email);
    await screenshot(page, 'your-data-delete');
    await button(page, 'Delete my account').click();
    await waitForPath(page, '/welcome');

    assert.equal(await storedSession(page), null);
    assert.equal(await localCount('tasks'), 0);
    assert.equal(await localCount('outbox'), 0);
    const admin = adminClient();
    // Two tables beyond the shared list are checked here, because deletion has to clear them too,
    // though they are not part of the export comparison.
    for (const log of [...LOGS, 'metric_days', 'checkin_days']) {
      const { data } = await admin.from(log).select('user_id').eq('user_id', firstId);
      assert.deepEqual(data, [], log);
    }
    assert.deepEqual((await admin.storage.from('journal-audio').list(firstId)).data, []);
    // A session gone from the page could still live on the server, so the old refresh token is
    // presented there and must be unknown.
    const refreshed = await admin.auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refreshed.error?.code, 'refresh_token_not_found');
  });

  test('a new account imports the export: every record comes back, syncs, and a second import doubles nothing', async () => {
    // The second account signs up on the same page, so it fills the very store that the first
    // account's deletion emptied.
    await signUpToHome(page, second);
    const { id: secondId } = await backendAs(second);
    await openYourData();
    await importFile('selvo-export.zip', exported);
    assert.match(await result(), /^Imported .*journal entries.* with 1 voice notes\./);
    const counts = Object.fromEntries(
      Object.entries(recordsOf(exported)).map(([log, rows]) => [log, rows.length]),
    );
    // Comparing as strings works because both objects have their keys in the order of LOGS. The
    // import queues records for sync, so the server reaches these counts some time after the
    // result line appears.
    await eventually(
      () => serverCounts(secondId),
      (seen) => JSON.stringify(seen) === JSON.stringify(counts),
      'the imported records on the server',
    );
    const { data: files } = await adminClient().storage.from('journal-audio').list(secondId);
    assert.equal(files?.length, 1);

    // The new account's own export holds the same records, field by field.
    await visit(page, '/your-data');
    assert.deepEqual(recordsOf(await download('Export my data')), recordsOf(exported));

    await importFile('selvo-export.zip', exported);
    assert.match(await result(), /^Nothing new to import\. Skipped 9 already here/);
    // The store still has the one seeded task, so the second import did not add a copy under a new
    // id.
    assert.equal(await localCount('tasks'), 1);
  });

  test('a backup refuses a wrong passphrase and a changed byte, then opens with the right one', async () => {
    await importFile('selvo.selvobackup', backup, 'application/octet-stream');
    const passphrase = page.getByLabel('Passphrase of the backup', { exact: true });
    await passphrase.fill('not the passphrase');
    await button(page, 'Open and import').click();
    await errorLine(page, 'Wrong passphrase');

    await visit(page, '/your-data');
    // Buffer.from copies the bytes, so the change leaves backup whole for the last step. The XOR
    // flips a single bit, 100 bytes from the end, and even with the right passphrase the file must
    // be refused as damaged.
    const flipped = Buffer.from(backup);
    flipped[flipped.length - 100] ^= 0x04;
    await importFile('selvo.selvobackup', flipped, 'application/octet-stream');
    await passphrase.fill(PASSPHRASE);
    await button(page, 'Open and import').click();
    await errorLine(page, 'The backup file is damaged or incomplete');

    await visit(page, '/your-data');
    // The untouched backup now opens, although it was made by the first account. Its records are
    // already here from the export, so it adds nothing.
    await importFile('selvo.selvobackup', backup, 'application/octet-stream');
    await passphrase.fill(PASSPHRASE);
    await button(page, 'Open and import').click();
    assert.match(await result(), /^Nothing new to import\. Skipped 9 already here/);
  });

  test('a file of another kind is refused with the reason; a CSV from another app shows how its columns read before it imports', async () => {
    await visit(page, '/your-data');
    await importFile(
      'picture.png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0, 1]),
      'image/png',
    );
    await errorLine(page, 'This file is neither a Selvo export nor a CSV text file');
    await importFile('notes.txt', Buffer.from('just some notes\n'), 'text/plain');
    await errorLine(page, 'No date column: name one "Date"');
    // Covers two date forms, a comma inside quotes, an empty note and a habit column. 03.11.2026
    // is read day first, as the preview's 2026-11-03 shows, and the "no" leaves no habit mark in
    // that row's preview.
    const csv = 'Date,Mood,Note,Meditate\n2026-11-02,5,"sunny, warm",yes\n03.11.2026,2,,no\n';
    await importFile('moods.csv', Buffer.from(csv), 'text/csv');
    const preview = page.getByTestId('csv-preview').filter({ visible: true });
    await preview.waitFor();
    await shownText(preview, '2026-11-02 · mood 5 · Meditate done').waitFor();
    await shownText(preview, '2026-11-03 · mood 2').waitFor();
    await screenshot(page, 'your-data-csv-preview');
    await button(page, 'Import 2 rows').click();
    assert.match(await result(), /^Imported 3 entries\.$/);
    // Three moods: the one from the export, for 2026-12-30, and the two CSV days, which do not
    // clash with it.
    assert.equal(await localCount('mood_logs'), 3);
    // The context is closed inside the last test, so a test added after this one would find no
    // page to work with.
    await context.close();
  });
});

/**
 * The life-log records of an export, without what names the account or the record (a new account
 * gives records new ids) and, for a voice note, its storage path and time (stored again).
 */
function recordsOf(archive: Buffer): Record<string, unknown[]> {
  // The JSON is cut straight out of the zip's bytes, which works as long as that entry is stored
  // uncompressed. Other entries may decode to nonsense without harm, since just this slice is
  // parsed.
  const text = archive.toString('utf8');
  const start = text.indexOf('{"format":"selvo-export"');
  // The document ends at the first '}}' followed by a newline; adding 2 keeps both braces and
  // leaves the newline out.
  const end = text.indexOf('}}\n', start) + 2;
  const { collections } = JSON.parse(text.slice(start, end)) as {
    collections: Record<string, Record<string, unknown>[]>;
  };
  // Habit ids differ between accounts, so a mark is tied to its habit by title instead: the seeded
  // mark gets habit 'Stretch' in both archives.
  const titles = new Map(collections.habits.map((h) => [h.id, h.title]));
  const out: Record<string, unknown[]> = {};
  for (const log of LOGS) {
    // Without ids the rows have no common order left, so they are sorted by their JSON text to
    // line both archives up.
    out[log] = collections[log]
      .map((row) => {
        const { id, user_id, habit_id, audio_path, updated_at, ...rest } = row;
        void [id, user_id];
        // A voice note keeps just whether it has audio, since its path and updated_at change when
        // it is stored again. Other rows keep updated_at, so an import that altered it would fail
        // the comparison.
        return {
          ...rest,
          ...(row.kind === 'voice' ? { has_audio: audio_path !== null } : { updated_at }),
          ...(habit_id ? { habit: titles.get(habit_id as string) } : {}),
        };
      })
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  return out;
}
