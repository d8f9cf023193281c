/*
 * Measures how syncing scales with account size: a new device's first sync, the live memory that
 * sync holds, and a pass that has a single changed row to fetch. For each size an owner account is
 * filled directly on the server, one device syncs it under the clock and a second repeats the sync
 * for memory. The first device then runs the one-change passes, since it already holds the
 * account. The last line compares the passes at the largest and smallest sizes.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  createDevice,
  serviceClient,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../test/backend-device';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median } from './median';

// The flag affects contexts created after it is set, so gc is fetched from a new context and the
// order of these two lines matters.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

jest.setTimeout(1_800_000);

/** Account sizes; SELVO_BENCH_SYNC_SIZES (comma-separated) picks others. */
const SIZES = (process.env.SELVO_BENCH_SYNC_SIZES ?? '1000,10000,100000').split(',').map(Number);
const PASSES = 5;
const backend = testBackend();
const server = serviceClient(backend);
const devices: Device[] = [];
afterAll(async () => {
  // splice(0) empties the list as it hands the devices over. The test closes its devices after
  // each size the same way, so this catches those left open when a test throws.
  for (const d of devices.splice(0)) await d.close();
});

function device(): Device {
  const created = createDevice(backend);
  devices.push(created);
  return created;
}

const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
const day = (i: number) =>
  new Date(Date.UTC(1900, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

/** Row i of the account, in one of the nine collections with many rows. */
const MAKERS: [string, (userId: string, i: number) => Record<string, unknown>][] = [
  ['metric_days', (u, i) => ({ user_id: u, day: day(i), steps: i, updated_at: at(i) })],
  ['checkin_days', (u, i) => ({ user_id: u, day: day(i), mood: 3, updated_at: at(i) })],
  ['tasks', (u, i) => ({ ...life(u, i), title: `Task ${i}`, done: false })],
  [
    'money_items',
    (u, i) => ({
      ...life(u, i),
      kind: 'expense',
      title: `Item ${i}`,
      amount: i,
      occurred_on: day(i),
    }),
  ],
  ['habits', (u, i) => ({ ...life(u, i), title: `Habit ${i}` })],
  [
    'habit_days',
    (u, i) => ({ habit_id: randomUUID(), user_id: u, day: day(i), done: true, updated_at: at(i) }),
  ],
  ['goals', (u, i) => ({ ...life(u, i), title: `Goal ${i}`, progress: i % 100 })],
  ['journal_entries', (u, i) => ({ ...life(u, i), kind: 'text', body: `Entry ${i}` })],
  ['mood_logs', (u, i) => ({ user_id: u, day: day(i), score: 3, updated_at: at(i) })],
];
/**
 * Defined below MAKERS, which works because the makers call it later, from seed, and not while the
 * array is built.
 */
const life = (userId: string, i: number) => ({
  id: randomUUID(),
  user_id: userId,
  created_at: at(i),
  updated_at: at(i),
});

/** An account of `rows` rows spread evenly over the ten collections (one profile). */
async function seed(userId: string, rows: number): Promise<string[]> {
  const { error } = await server
    .from('profiles')
    .upsert({ id: userId, name: 'Bench', updated_at: at(0) });
  if (error) throw new Error(error.message);
  const taskIds: string[] = [];
  // One row is the profile and the rest is split over the nine makers, rounding up: 1,000 rows
  // give 999 / 9 = 111 per collection, 100,000 give 11,111.
  const each = Math.ceil((rows - 1) / MAKERS.length);
  for (const [collection, make] of MAKERS) {
    for (let start = 0; start < each; start += 1000) {
      const batch = Array.from({ length: Math.min(1000, each - start) }, (_, i) =>
        make(userId, start + i),
      );
      if (collection === 'tasks') taskIds.push(...batch.map((row) => row.id as string));
      const { error: failed } = await server.from(collection).insert(batch);
      if (failed) throw new Error(`${collection}: ${failed.message}`);
    }
  }
  return taskIds;
}

/**
 * The most heap the job's live objects took beyond where it started: garbage is collected before
 * every sample, so what is left is what the job still holds.
 */
async function peakLiveHeap(job: () => Promise<void>): Promise<number> {
  collectGarbage();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // Samples run when the job yields to the event loop, so a short peak between two samples can go
  // unseen.
  const sample = setInterval(() => {
    collectGarbage();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 50);
  try {
    await job();
  } finally {
    // Stops the sampling even when the job throws; otherwise the timer would go on collecting
    // garbage through later work.
    clearInterval(sample);
  }
  return peak - base;
}

test('a pass with one changed row, and the first sync of a new device, as the account grows', async () => {
  const passMs: number[] = [];
  for (const rows of SIZES) {
    const owner = device();
    const account = await signUpNewUser(owner);
    const userId = await owner.userId();
    const taskIds = await seed(userId, rows);

    const fresh = device();
    await signIn(fresh, account);
    const start = performance.now();
    await fresh.runner.runSync();
    const firstMs = performance.now() - start;
    const held = await fresh.rows<{ n: number }>('SELECT COUNT(*) AS n FROM tasks');
    // Confirms that the timed sync really stored the account's tasks. It runs after the clock has
    // stopped.
    expect(held[0].n).toBe(taskIds.length);
    // The same first sync again on another device, for its memory alone: collecting garbage
    // between samples slows it down.
    const measured = device();
    await signIn(measured, account);
    const heap = await peakLiveHeap(() => measured.runner.runSync());
    console.log(
      `bench: first sync of ${rows} rows: ${firstMs.toFixed(0)} ms, ${((rows / firstMs) * 1000).toFixed(0)} rows/s, peak live heap +${(heap / 2 ** 20).toFixed(1)} MB`,
    );

    const times: number[] = [];
    for (let i = 0; i < PASSES; i += 1) {
      const { error } = await server
        .from('tasks')
        .update({ title: `Changed ${i}`, updated_at: at(rows + i + 1) })
        .eq('id', taskIds[i]);
      if (error) throw new Error(error.message);
      const start = performance.now();
      await fresh.runner.runSync();
      times.push(performance.now() - start);
    }
    const [changed] = await fresh.rows<{ title: string }>('SELECT title FROM tasks WHERE id = ?', [
      taskIds[PASSES - 1],
    ]);
    // The title of the last pass, "Changed 4", must have reached the device, which shows that the
    // passes fetched the change and did not return early.
    expect(changed.title).toBe(`Changed ${PASSES - 1}`);
    passMs.push(median(times));
    console.log(
      `bench: a pass with one changed row at ${rows} rows: ${median(times).toFixed(1)} ms`,
    );
    for (const d of devices.splice(0)) await d.close();
  }
  // Takes the last size over the first, so SIZES should be in ascending order. A single size gives
  // 1.
  console.log(
    `bench: one-change pass, ${SIZES.at(-1)} rows / ${SIZES[0]} rows = ${(passMs.at(-1)! / passMs[0]).toFixed(2)} (goal at most 1.5)`,
  );
});
