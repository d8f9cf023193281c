/*
 * Checks how pulls bring rows from the backend to a device: past the server's limit on one read,
 * over a local row with a later stamp, with progress reported, and after an interruption. Rows
 * come either from another device or straight from the service client, and results are read from
 * the device's own tables and its `sync_cursors`. Where page sizes matter, `pullRemote` is called
 * for one collection with a callback that records them. The last test routes a device through a
 * gate that can hold requests, then opens a second device on the same directory.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGate, type Gate } from '../../test/gate';
import {
  createDevice,
  devicesEachTest,
  saveTask,
  serviceClient,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';
import type { DownloadProgress } from './download-progress';
import { downloadingText } from './sync-status';

jest.setTimeout(120_000);

const backend = testBackend();
const server = serviceClient(backend);
const { device, twoDevicesOfOneAccount } = devicesEachTest(backend);

/**
 * Times one second apart from the start of 2025 in UTC, so `at(5)` is 2025-01-01T00:00:05.000Z.
 */
const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();

async function seedTasks(userId: string, count: number): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    user_id: userId,
    title: `Task ${i}`,
    done: false,
    created_at: at(i),
    updated_at: at(i),
  }));
  // Inserts at most 1000 rows per request: 2500 rows go in as 1000, 1000 and 500.
  for (let start = 0; start < rows.length; start += 1000) {
    const { error } = await server.from('tasks').insert(rows.slice(start, start + 1000));
    if (error) throw new Error(error.message);
  }
  return rows.map((row) => row.id);
}

/**
 * Ordered by id, so callers compare with a sorted list and the order of arrival does not matter.
 */
const taskIds = async (d: Device) =>
  (await d.rows<{ id: string }>('SELECT id FROM tasks ORDER BY id')).map((row) => row.id);

/**
 * Undefined while the collection has no cursor row for this user.
 */
const cursorOf = async (d: Device, userId: string, collection: string) =>
  (
    await d.rows<{ received: number; complete: number }>(
      'SELECT received, complete FROM sync_cursors WHERE user_id = ? AND collection = ?',
      [userId, collection],
    )
  )[0];

test('more rows of one collection than the server answers in one read reach a second device', async () => {
  const { a, b, userId } = await twoDevicesOfOneAccount();
  const made: string[] = [];
  for (let i = 0; i < 1200; i += 1) made.push((await saveTask(a, { title: `Task ${i}` })).id);
  await a.runner.syncNow();
  const { count } = await server
    .from('tasks')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId);
  // Shows that all 1200 rows are stored, so the 1000 read below comes from the limit and not from
  // rows that were never sent.
  expect(count).toBe(1200);
  // What an unpaged read of the capped server gives.
  const { data } = await b.supabase.from('tasks').select('id').eq('user_id', userId);
  expect(data).toHaveLength(1000);

  await b.runner.syncNow();
  expect(await taskIds(b)).toEqual([...made].sort());

  // The next pass asks only for what changed since: one row.
  await a.lifelog.tasks.setTaskDone(made[7], true);
  await a.runner.syncNow();
  const pages: number[] = [];
  // Pulls tasks alone, so the recorded pages hold no entries from other collections.
  await b.pull.pullRemote(userId, ['tasks'], (_collection, rows) => pages.push(rows));
  expect(pages).toEqual([1]);
  expect(await b.rows('SELECT done FROM tasks WHERE id = ?', [made[7]])).toEqual([{ done: 1 }]);
});

test('a row changed on the server replaces the local one even when the local clock stamped it later', async () => {
  const { a, b, userId } = await twoDevicesOfOneAccount();
  const [id] = await seedTasks(userId, 1);
  await b.runner.syncNow();
  // This device's clock ran a year ahead when it last wrote the row (never sent).
  await b.db.withWriteTxn((txn) =>
    txn.runAsync(
      "UPDATE tasks SET title = 'Ahead', updated_at = '2099-01-01T00:00:00.000Z' WHERE id = ?",
      [id],
    ),
  );
  // The server's stamp is in 2025 and the local one in 2099, so a comparison of `updated_at` would
  // keep the wrong row.
  const { error } = await a.supabase
    .from('tasks')
    .update({ title: 'Stored', updated_at: at(5) })
    .eq('id', id);
  expect(error).toBeNull();
  await b.runner.syncNow();
  expect(await b.rows('SELECT title, updated_at FROM tasks WHERE id = ?', [id])).toEqual([
    { title: 'Stored', updated_at: at(5) },
  ]);
});

test('a first sync tells how far it has come against what the backend holds', async () => {
  const { b, userId } = await twoDevicesOfOneAccount();
  await seedTasks(userId, 2500);
  const held = async (collection: string, owner = 'user_id') =>
    (await server.from(collection).select('*', { count: 'exact', head: true }).eq(owner, userId))
      .count ?? 0;
  // The profile counts too, and its owner is in `id` rather than `user_id`.
  const total = (await held('tasks')) + (await held('profiles', 'id'));
  const seen: (DownloadProgress | null)[] = [];
  // Takes a snapshot at each announcement, including the closing null, which is filtered out
  // below.
  const stop = b.download.subscribeDownloadProgress(() =>
    seen.push(b.download.getDownloadProgress()),
  );
  await b.runner.syncNow();
  stop();
  // The rows arrive page by page; the backend's count comes beside them.
  const done = seen.filter((p) => p !== null).map((p) => p!.done);
  // Equal to its own sorted copy, so the count never steps back.
  expect(done).toEqual([...done].sort((x, y) => x - y));
  // With pages of 1000, tasks alone move the count to 1000, 2000 and 2500, so three different
  // values is a loose lower bound.
  expect(new Set(done).size).toBeGreaterThanOrEqual(3);
  expect(done.at(-1)).toBe(total);
  // The total is fetched alongside the pages, so early snapshots may lack it; the last one that
  // has it must show the download finished.
  const counted = seen.filter((p) => p?.total != null);
  expect(counted.map((p) => downloadingText(p!)).at(-1)).toBe(
    `Downloading ${total.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`,
  );
  expect(b.download.getDownloadProgress()).toBeNull();

  // Read to its end, the account downloads nothing more: later passes say nothing of it.
  seen.length = 0;
  await b.runner.syncNow();
  // Nothing is announced at all, not even a null, because every collection's cursor is complete.
  expect(seen).toEqual([]);
});

describe('a first sync cut off by a kill', () => {
  let gate: Gate;
  let directory: string;
  beforeEach(async () => {
    gate = await startGate(backend.url);
    // The directory outlives the first device object, which lets the second one open the same
    // stored data.
    directory = mkdtempSync(join(tmpdir(), 'selvo-killed-'));
  });
  afterEach(async () => {
    await gate.stop();
    rmSync(directory, { recursive: true, force: true });
  });

  test('resumes where its last stored page ended, losing and doubling nothing', async () => {
    const owner = device();
    const account = await signUpNewUser(owner);
    const userId = await owner.userId();
    const seeded = await seedTasks(userId, 2500);

    const killed = createDevice(
      { url: gate.url, publishableKey: backend.publishableKey },
      { directory },
    );
    await signIn(killed, account);
    // The ten first pages go through; the one after the first page of tasks never comes back.
    let pulls = 0;
    // The counter rises only for pull requests, because `&&` stops at other paths. Pulls 1 to 10
    // pass, and the eleventh and later ones are held.
    gate.hold((path) => path.includes('/rpc/pull_changes') && ++pulls > 10);
    // Not awaited, since the held request keeps the pass from finishing; the catch absorbs its
    // failure once the device is closed.
    void killed.runner.syncNow().catch(() => undefined);
    const stored = async () => (await cursorOf(killed, userId, 'tasks'))?.received === 1000;
    // Waits for both the held pull to be asked for and the first page to be stored, since closing
    // earlier could leave fewer than 1000 rows. It gives up after 2000 rounds of at least 5 ms,
    // and the next check then fails.
    for (let i = 0; i < 2000 && (pulls <= 10 || !(await stored())); i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await cursorOf(killed, userId, 'tasks')).toEqual({ received: 1000, complete: 0 });
    await killed.close();

    // Opened before the restart, or the new device's pulls would be held as well.
    gate.hold(null);
    const restarted = createDevice(
      { url: gate.url, publishableKey: backend.publishableKey },
      { directory },
    );
    await signIn(restarted, account);
    // These rows were stored by the first device, before the new one pulls anything.
    expect(await taskIds(restarted)).toHaveLength(1000);
    const pages: number[] = [];
    await restarted.pull.pullRemote(userId, ['tasks'], (_collection, rows) => pages.push(rows));
    // Two more pages, none read twice.
    expect(pages).toEqual([1000, 500]);
    expect(await taskIds(restarted)).toEqual([...seeded].sort());
    // `received` carries on across the restart: 1000 from before plus 1000 and 500 now.
    expect(await cursorOf(restarted, userId, 'tasks')).toEqual({ received: 2500, complete: 1 });
    await restarted.close();
  });
});
