/*
 * Benchmarks sync against plainer ways of doing the same work. A full pull is compared with
 * fetching and writing the rows by hand, and a flush of the outbox with one merge call per task. A
 * third test follows a first sync, its memory and a one-change pass as the account grows.
 * PULL_PLANS drives both the seeding and the bare pull, so the two cover the same collections as
 * the list of plans. Devices are created through one helper that records them for closing.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  createDevice,
  serviceClient,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../test/backend-device';
import { PULL_PLANS } from '@/sync/pulls';
import { median } from './median';

jest.setTimeout(1_800_000);
// Has to come before the new context on the next line, because gc is exposed in contexts created
// after the flag is set.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const ROWS = 1000;
/** Account sizes of the growth benchmark; SELVO_BENCH_SYNC_SIZES (comma-separated) picks others. */
const SIZES = (process.env.SELVO_BENCH_SYNC_SIZES ?? '1000,10000,100000').split(',').map(Number);
const PASSES = 5;
const backend = testBackend();
const server = serviceClient(backend);
const devices: Device[] = [];
// Closes what is still in the list; the growth test empties it after each size, so usually its
// devices are gone by then.
afterAll(async () => {
  for (const d of devices.splice(0)) await d.close();
});

function device(): Device {
  const created = createDevice(backend);
  devices.push(created);
  return created;
}

const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
/**
 * Gives each i its own date, starting at 1900-01-01, so the per-day collections get no two rows
 * for one day: i = 31 is 1900-02-01.
 */
const day = (i: number) =>
  new Date(Date.UTC(1900, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

/** ROWS remote rows per collection (one profile, which has one row per user). */
function remoteRows(collection: string, userId: string, i: number): Record<string, unknown> {
  // Built on each call with a fresh id; the collections keyed by day or by user ignore it.
  const life = { id: randomUUID(), user_id: userId, created_at: at(i), updated_at: at(i) };
  switch (collection) {
    case 'metric_days':
      return {
        user_id: userId,
        day: day(i),
        steps: i,
        heart_bpm: 60,
        sleep_hours: 7.5,
        water_l: 2,
        updated_at: at(i),
      };
    case 'checkin_days':
      return {
        user_id: userId,
        day: day(i),
        meals_done: true,
        meals: { lunch: true },
        mood: 3,
        energy: 3,
        stress: 2,
        updated_at: at(i),
      };
    case 'tasks':
      return { ...life, title: `Task ${i}`, done: i % 2 === 0 };
    case 'profiles':
      return { id: userId, name: 'Bench', updated_at: at(i) };
    case 'money_items':
      return { ...life, kind: 'expense', title: `Item ${i}`, amount: i, occurred_on: day(i) };
    case 'habits':
      return { ...life, title: `Habit ${i}` };
    case 'habit_days':
      return {
        habit_id: randomUUID(),
        user_id: userId,
        day: day(i),
        done: true,
        updated_at: at(i),
      };
    case 'goals':
      return { ...life, title: `Goal ${i}`, progress: i % 100 };
    case 'journal_entries':
      return { ...life, kind: 'text', body: `Entry ${i}` };
    // Takes whatever collection has no case above and builds a mood row. A new entry in PULL_PLANS
    // needs its own case, or it is seeded with these columns.
    default:
      return { user_id: userId, day: day(i), score: 3, note: null, updated_at: at(i) };
  }
}

/** `perCollection` rows in each collection but the profile, in inserts of at most 1,000. */
async function seed(userId: string, perCollection = ROWS) {
  for (const plan of PULL_PLANS) {
    const count = plan.collection === 'profiles' ? 1 : perCollection;
    // 11,111 rows go out as twelve requests, the last with 111 rows. `start + i` carries the row
    // number across batches, so dates and stamps do not restart.
    for (let start = 0; start < count; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) =>
        remoteRows(plan.collection, userId, start + i),
      );
      // Upsert replaces a row whose key already exists, so a profile the account already has does
      // not make the seeding fail.
      const { error } = await server.from(plan.collection).upsert(rows);
      if (error) throw new Error(`${plan.collection}: ${error.message}`);
    }
  }
}

/** The same rows fetched and written plainly: no skips, no conversions beyond SQLite's needs. */
async function barePull(d: Device, userId: string) {
  for (const plan of PULL_PLANS) {
    const { data } = await d.supabase
      .from(plan.collection)
      .select(plan.select)
      .eq(plan.owner, userId);
    const rows = (data ?? []) as unknown as Record<string, unknown>[];
    if (rows.length === 0) continue;
    // The plan's select text doubles as the column list, so it must be plain names separated by a
    // comma and one space. "id, title" becomes INSERT OR REPLACE ... (id, title) VALUES (?, ?),
    // with the values bound in the same order.
    const columns = plan.select.split(', ');
    const sql = `INSERT OR REPLACE INTO ${plan.collection} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    // One transaction per collection, so the baseline does not pay for a commit per row.
    await d.db.withWriteTxn(async (txn) => {
      for (const row of rows) {
        await txn.runAsync(
          sql,
          columns.map((c) => sqlValue(row[c])),
        );
      }
    });
  }
}

function sqlValue(value: unknown): string | number | null {
  // Comes before the object test because typeof null is "object", and null would otherwise be
  // stored as the text "null".
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Covers JSON columns: the seeded meals value is stored as {"lunch":true}.
  if (typeof value === 'object') return JSON.stringify(value);
  return value as string | number;
}

async function timed(job: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

test('a full pull of the ten collections, against the same rows fetched and written bare', async () => {
  const a = device();
  const account = await signUpNewUser(a);
  const userId = await a.userId();
  await seed(userId);
  // A second device of the same account has its own local store, so the bare pull starts without
  // the rows the sync has just written.
  const b = device();
  await signIn(b, account);

  const pull = await timed(() => a.runner.runSync());
  const bare = await timed(() => barePull(b, userId));

  // Both stores must hold all 1,000 tasks, or the ratio would compare different amounts of work.
  const count = async (d: Device) =>
    (await d.rows<{ n: number }>('SELECT COUNT(*) AS n FROM tasks'))[0].n;
  expect(await count(a)).toBe(ROWS);
  expect(await count(b)).toBe(ROWS);
  console.log(
    `bench: sync pull of ${PULL_PLANS.length} collections x ${ROWS} rows: ${pull.toFixed(0)} ms`,
  );
  console.log(`bench: bare fetch + upsert of the same rows: ${bare.toFixed(0)} ms`);
  console.log(`bench: pull / bare = ${(pull / bare).toFixed(2)}`);
  // Nine collections of 1,000 rows and the one profile make 9,001 for ten plans.
  const rows = (PULL_PLANS.length - 1) * ROWS + 1;
  console.log(`bench: pull rate ${((rows / pull) * 1000).toFixed(0)} rows/s`);
});

test('a flush of 1,000 entries, against 1,000 bare merge calls', async () => {
  const a = device();
  await signUpNewUser(a);
  const userId = await a.userId();
  const task = (i: number) => ({
    id: randomUUID(),
    user_id: userId,
    title: `Task ${i}`,
    done: false,
    created_at: at(i),
    updated_at: at(i),
  });
  // Queueing happens before the clock starts, so the flush time leaves out the local writes that
  // fill the outbox.
  await a.db.withWriteTxn(async (txn) => {
    for (let i = 0; i < ROWS; i += 1) {
      const payload = task(i);
      await a.outbox.enqueue(txn, userId, 'tasks', 'upsert', payload.id, payload);
    }
  });

  const flush = await timed(() => a.flush.flushOutbox(userId));
  const bare = await timed(async () => {
    for (let i = 0; i < ROWS; i += 1) {
      // task(i) draws a new id on each call, so these calls create further tasks and do not merge
      // into those the flush sent. They run one at a time, each waiting for the one before.
      const { error } = await a.supabase.rpc('merge_task', { payload: task(i) });
      if (error) throw new Error(error.message);
    }
  });

  // An empty outbox shows that the flush dealt with all the entries; a partial flush would make
  // the ratio meaningless.
  expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
  console.log(`bench: flush of ${ROWS} entries: ${flush.toFixed(0)} ms`);
  console.log(`bench: ${ROWS} bare merge_task calls: ${bare.toFixed(0)} ms`);
  console.log(
    `bench: flush / bare = ${(flush / bare).toFixed(2)} (${(bare / flush).toFixed(1)}x faster)`,
  );
});

/**
 * The most heap the job's live objects took beyond where it started: garbage is collected before
 * every sample, so what is left is what the job still holds.
 */
async function peakLiveHeap(job: () => Promise<void>): Promise<number> {
  collectGarbage();
  const base = process.memoryUsage().heapUsed;
  // Starting from the base keeps the result at zero or above, even if the job ends with less heap
  // in use than before.
  let peak = base;
  const sample = setInterval(() => {
    collectGarbage();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 50);
  try {
    await job();
  } finally {
    // Runs on failure too, so no timer is left collecting garbage during later measurements.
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
    // Takes off the profile row and divides the rest over the other collections, rounding up: with
    // ten plans, 10,000 rows become 9,999 / 9 = 1,111 per collection.
    await seed(userId, Math.ceil((rows - 1) / (PULL_PLANS.length - 1)));
    // The seeder returns no ids, so five are read back from the server, one for each pass. Which
    // five does not matter, as long as they differ.
    const { data: tasks } = await server
      .from('tasks')
      .select('id')
      .eq('user_id', userId)
      .limit(PASSES);
    const taskIds = (tasks ?? []).map((task) => task.id as string);

    const fresh = device();
    await signIn(fresh, account);
    const start = performance.now();
    await fresh.runner.runSync();
    const firstMs = performance.now() - start;
    const held = await fresh.rows<{ n: number }>('SELECT COUNT(*) AS n FROM tasks');
    // The same formula as the seeding above; the two must change together.
    expect(held[0].n).toBe(Math.ceil((rows - 1) / (PULL_PLANS.length - 1)));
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
      // Uses the device that has already synced, so the pass measures finding one change and not
      // loading the account.
      await fresh.runner.runSync();
      times.push(performance.now() - start);
    }
    const [changed] = await fresh.rows<{ title: string }>('SELECT title FROM tasks WHERE id = ?', [
      taskIds[PASSES - 1],
    ]);
    expect(changed.title).toBe(`Changed ${PASSES - 1}`);
    passMs.push(median(times));
    console.log(
      `bench: a pass with one changed row at ${rows} rows: ${median(times).toFixed(1)} ms`,
    );
    // Closes this size's devices before the next size starts, so open stores do not pile up and
    // weigh on its times and heap.
    for (const d of devices.splice(0)) await d.close();
  }
  console.log(
    `bench: one-change pass, ${SIZES.at(-1)} rows / ${SIZES[0]} rows = ${(passMs.at(-1)! / passMs[0]).toFixed(2)} (goal at most 1.5)`,
  );
});
