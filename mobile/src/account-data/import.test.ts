/*
 * Runs `importArchive` on archives built in memory with the app's own `ZipWriter`, then reads the
 * tables back. Refused files must leave both `tasks` and `outbox` empty, while accepted ones are
 * checked for what is stored, queued and counted. The records file is put together by hand in the
 * export's line layout, so a change to that layout has to be repeated here.
 */
import { randomUUID } from 'node:crypto';
import { healthTestEnv, tableRows, USER } from '@/health/test-health-env';
import { bytesSource, concat } from '@/platform/data-files.fake';
import { importArchive } from './import';
import { ZipWriter } from './zip';

healthTestEnv();

const AT = '2026-12-30T08:00:00.000Z';
/**
 * Complete and owned by `USER` by default, so a case can break a single member through `over` and
 * be sure that this member caused the outcome.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  user_id: USER,
  title: 'Task',
  done: false,
  created_at: AT,
  updated_at: AT,
  deleted_at: null,
  completed_at: null,
  ...over,
});

/** A records file in the export's layout, holding the given tasks. */
function recordsFile(tasks: readonly object[], head: Record<string, unknown> = {}): string {
  // `head` is spread last, so a case can replace the format or version.
  const top = { format: 'selvo-export', version: 1, account: { id: USER }, ...head };
  const lines = tasks.map((t) => JSON.stringify(t)).join(',\n');
  // Dropping the head's closing brace lets `collections` follow as one more member; the final `}}`
  // closes both. The line breaks matter as much as the JSON, because the importer reads line by
  // line and takes each line by its position.
  return `${JSON.stringify(top).slice(0, -1)},"collections":{\n"tasks":[\n${lines}\n]\n}}\n`;
}

async function archiveOf(files: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Chunks are copied as they arrive, so the collected archive does not depend on what the writer
  // does with its buffer later.
  const zip = new ZipWriter({ write: async (bytes) => void parts.push(bytes.slice()) });
  for (const [name, content] of Object.entries(files))
    await zip.file(name, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  await zip.finish();
  return concat(parts);
}

// More than one write batch, so a later failure has to undo records already written.
const many = () => Array.from({ length: 600 }, () => task());
const good = () => archiveOf({ 'selvo-export.json': recordsFile([task(), task()]) });

// Each row holds a name, a builder and the expected message, where a string need only be part of
// the error's text. With 600 tasks and batches of 500, the broken record is met after 500 have
// been written and 100 are waiting. In the cut-off file the closing bracket survives, so all 600
// are written before the missing `}}` is noticed.
it.each<[string, () => Promise<Uint8Array>, string | RegExp]>([
  ['a text file', async () => new TextEncoder().encode('date,mood\n2026-01-01,3\n'), 'not a zip'],
  ['an archive of something else', () => archiveOf({ 'notes.txt': 'hello' }), 'not a Selvo export'],
  [
    'a newer version',
    () => archiveOf({ 'selvo-export.json': recordsFile([task()], { version: 2 }) }),
    'newer version of Selvo',
  ],
  [
    'another format',
    () => archiveOf({ 'selvo-export.json': recordsFile([task()], { format: 'other' }) }),
    'not a Selvo export',
  ],
  ['an archive cut off', async () => (await good()).slice(0, -30), /not a zip|damaged/],
  [
    'a records file cut off after good records',
    () => archiveOf({ 'selvo-export.json': recordsFile(many()).slice(0, -4) }),
    'incomplete',
  ],
  [
    'a broken record after good ones',
    () =>
      archiveOf({
        'selvo-export.json': recordsFile(many()).replace('\n]', ',\n{"id": oops}\n]'),
      }),
    'not valid JSON',
  ],
  [
    'a record far too long',
    () => archiveOf({ 'selvo-export.json': recordsFile([task({ title: 'x'.repeat(2_000_000) })]) }),
    'too large',
  ],
  [
    'bytes that are not UTF-8',
    () =>
      archiveOf({
        'selvo-export.json': concat([
          new TextEncoder().encode(recordsFile([task()]).slice(0, 60)),
          new Uint8Array([0xff, 0xfe, 0x80]),
        ]),
      }),
    'not text',
  ],
  [
    'a changed byte inside the records',
    async () => {
      const bytes = await good();
      // Offset 10 within the match is the `a` of `Task`, and flipping 0x20 turns it into `A`. The
      // line stays valid JSON, so the refusal has to come from the archive reader and not from
      // parsing the record.
      const at = new TextDecoder().decode(bytes).indexOf('"title":"Task"') + 10;
      bytes[at] ^= 0x20;
      return bytes;
    },
    'damaged',
  ],
])('%s is refused with a clear message and nothing is imported', async (_, file, message) => {
  await expect(importArchive(USER, bytesSource(await file()))).rejects.toThrow(message);
  expect(await tableRows('tasks')).toEqual([]);
  // Queued changes share the transaction with the records, so a rollback has to clear them too.
  expect(await tableRows('outbox')).toEqual([]);
});

it('refuses a file larger than any export before reading it', async () => {
  // Five GiB is above the one GiB limit, and `read` rejects with another message, so the test
  // fails if a single byte is asked for before the size is checked.
  const huge = { size: 5 * 1024 ** 3, read: () => Promise.reject(new Error('read')) };
  await expect(importArchive(USER, huge)).rejects.toThrow('too large');
});

it('keeps hostile text as plain text and skips records whose keys are not well formed', async () => {
  const hostile = `'); DROP TABLE tasks; -- <img src=x onerror=alert(1)> \u202egnp.exe ${'é'.repeat(5000)}`;
  const archive = await archiveOf({
    'selvo-export.json': recordsFile([
      task({ title: hostile }),
      task({ id: "1' OR '1'='1" }),
      task({ title: null }),
      task({ updated_at: 'yesterday' }),
    ]),
  });
  const summary = await importArchive(USER, bytesSource(archive));
  // Of the four records, the malformed id, the missing title and the unreadable time each count as
  // incomplete without stopping the import; the hostile title is stored unchanged and is the one
  // change queued.
  expect(summary).toEqual({ imported: { tasks: 1 }, upToDate: 0, incomplete: 3, voiceNotes: 0 });
  expect((await tableRows('tasks')).map((t) => t.title)).toEqual([hostile]);
  expect(await tableRows('outbox')).toHaveLength(1);
});

it('gives records of another account to this one under ids that are the same on every import', async () => {
  const habit = {
    id: randomUUID(),
    user_id: 'someone',
    title: 'Walk',
    created_at: AT,
    updated_at: AT,
    deleted_at: null,
  };
  // An account id other than `USER` is what makes the importer derive new ids.
  const top = { format: 'selvo-export', version: 1, account: { id: 'someone' } };
  const text =
    `${JSON.stringify(top).slice(0, -1)},"collections":{\n` +
    `"habits":[\n${JSON.stringify(habit)}\n],\n` +
    `"habit_days":[\n${JSON.stringify({ habit_id: habit.id, user_id: 'someone', day: '2026-12-30', done: true, updated_at: AT })}\n]\n}}\n`;
  const archive = await archiveOf({ 'selvo-export.json': text });
  await importArchive(USER, bytesSource(archive));
  const [stored] = await tableRows('habits');
  expect(stored).toMatchObject({ user_id: USER, title: 'Walk' });
  expect(stored.id).not.toBe(habit.id);
  // The day must point at the habit's new id: both are derived from the same account, collection
  // name and old id, so the link survives.
  expect(await tableRows('habit_days')).toMatchObject([{ habit_id: stored.id, user_id: USER }]);
  // The second import derives the same keys and finds equal update times, so the habit and its day
  // make up the two records already up to date.
  expect(await importArchive(USER, bytesSource(archive))).toMatchObject({
    imported: {},
    upToDate: 2,
  });
});
