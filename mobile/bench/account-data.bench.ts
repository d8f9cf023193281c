/*
 * Measures how long a 100,000-record account takes to export to a zip file and to import into
 * another account, and how much heap that holds, against a baseline that reads all rows at once.
 * Rows are seeded straight into the local store, then measured runs each job once for time and
 * once for memory. The order is fixed: the baseline reads the store before the import adds rows,
 * and the import reads the file the export wrote. Record counts are asserted; times and heap are
 * just printed.
 */
import { closeSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { writeExport } from '@/account-data/export';
import { importArchive } from '@/account-data/import';
import { COLLECTIONS } from '@/sync/collections';
import { getDb, withWriteTxn } from '@/store/db';
import { healthTestEnv, USER } from '@/health/test-health-env';

jest.setTimeout(600_000);
const env = healthTestEnv();

const RECORDS = 100_000;
const OTHER = '5d1c7a0e-0000-4000-8000-000000000002';
const THIRD = '5d1c7a0e-0000-4000-8000-000000000003';
const AT = '2026-12-30T08:00:00.000Z';
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, '0')}`;
/**
 * Date.UTC carries an overflowing day into the next month, so day(0) is 1970-01-01 and day(31) is
 * 1970-02-01. Different n give different days, which keeps the per-day rows distinct.
 */
const day = (n: number) => new Date(Date.UTC(1970, 0, 1 + n)).toISOString().slice(0, 10);

/** 100,000 records over the logs: tasks, money, moods, health days, habits and their marks. */
async function seed(): Promise<void> {
  // The loops must add up to RECORDS: 40,000 tasks, 25,000 money items, 15,000 moods, 15,000
  // health days, 5 habits and 5 × 999 = 4,995 marks make 100,000. Change one and another has to
  // give way, or the count checks fail.
  await withWriteTxn(async (txn) => {
    for (let i = 0; i < 40_000; i += 1)
      await txn.runAsync(
        'INSERT INTO tasks (id, user_id, title, done, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [uuid(i), USER, `Task number ${i}, with "quotes"`, i % 2, AT, AT],
      );
    for (let i = 0; i < 25_000; i += 1)
      await txn.runAsync(
        'INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [uuid(100_000 + i), USER, 'expense', `Coffee ${i}`, 3.5, day(i), AT, AT],
      );
    for (let i = 0; i < 15_000; i += 1) {
      await txn.runAsync(
        'INSERT INTO mood_logs (user_id, day, score, note, updated_at) VALUES (?, ?, ?, ?, ?)',
        [USER, day(i), 1 + (i % 5), 'fine', AT],
      );
      await txn.runAsync(
        'INSERT INTO metric_days (user_id, day, steps, sleep_hours, updated_at) VALUES (?, ?, ?, ?, ?)',
        [USER, day(i), 5000 + i, 7.5, AT],
      );
    }
    for (let h = 0; h < 5; h += 1) {
      await txn.runAsync(
        'INSERT INTO habits (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [uuid(200_000 + h), USER, `Habit ${h}`, AT, AT],
      );
      for (let i = 0; i < 999; i += 1)
        await txn.runAsync(
          'INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, 1, ?)',
          [uuid(200_000 + h), USER, day(i), AT],
        );
    }
  });
}

// What the heap holds, not what it has yet to collect: collections are asked for at samples.
setFlagsFromString('--expose_gc');
/**
 * The flag is set after Node has started, so the current global has no gc; a context created
 * afterwards does, and its function is borrowed from there.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * Runs the job twice: once for its time, and once sampling the heap at the job's own steps (the
 * store's calls are synchronous in Node, so a timer would not run in between) after a collection
 * each time, for the peak of what it held above the start.
 */
async function measured<T>(job: (sample: () => void, run: number) => Promise<T>) {
  // Clears what earlier jobs left behind, so that their garbage is not collected on this job's
  // clock.
  gc();
  const start = performance.now();
  // The timed run gets an empty sampler, because a forced collection at each step would swamp the
  // time.
  const result = await job(() => {}, 0);
  const ms = performance.now() - start;
  gc();
  const startHeap = process.memoryUsage().heapUsed;
  // Starting from the heap before the job means the reported peak cannot fall below 0, even if the
  // job frees memory.
  let peak = startHeap;
  await job(() => {
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 1);
  return { result, ms, peakMb: (peak - startHeap) / 1024 / 1024 };
}

test('a 100,000-record account exported to a file and imported into another account', async () => {
  await seed();
  const db = await getDb();
  const file = join(env.directory(), 'export.zip');

  // Baseline: every row of the account read in one go, as a naive export would hold them.
  const baseline = await measured(async (sample) => {
    const all = [];
    // The query has no user filter, so it matches the seeded account just as long as nothing has
    // been imported yet.
    for (const collection of COLLECTIONS)
      all.push(...((await db.getAllAsync(`SELECT * FROM ${collection}`)) ?? []));
    const text = JSON.stringify(all);
    sample();
    return text.length;
  });

  const exported = await measured(async (sample) => {
    // Opening with 'w' empties the file, so the second run replaces the first run's zip instead of
    // adding to it.
    const fd = openSync(file, 'w');
    const summary = await writeExport(
      {
        write: async (bytes) => {
          writeSync(fd, bytes);
          sample();
        },
      },
      { userId: USER, email: null },
    );
    closeSync(fd);
    return summary;
  });
  expect(exported.result.records).toBe(RECORDS);
  const size = statSync(file).size;

  const input = openSync(file, 'r');
  const source = {
    size,
    read: async (offset: number, length: number) => {
      // The length is cut at the end of the file: with 100 bytes left, a request for 200 returns
      // 100 rather than a tail of zeros.
      const bytes = new Uint8Array(Math.min(length, size - offset));
      readSync(input, bytes, 0, bytes.length, offset);
      return bytes;
    },
  };
  // The two runs go to different accounts. Into the same one, the second run would meet records
  // that are already there and would not measure a full import.
  const imported = await measured((sample, run) =>
    importArchive(run === 0 ? OTHER : THIRD, source, { onProgress: sample }),
  );
  closeSync(input);
  // A collection may have no count in the summary; it adds 0 to the sum.
  const count = Object.values(imported.result.imported).reduce((a, b) => a + (b ?? 0), 0);
  expect(count).toBe(RECORDS);

  const mb = (n: number) => n.toFixed(1);
  console.log(
    `bench: read all ${RECORDS} rows at once (baseline): ${baseline.ms.toFixed(0)} ms, heap held +${mb(baseline.peakMb)} MB`,
  );
  console.log(
    `bench: export of ${RECORDS} records to a ${mb(size / 1024 / 1024)} MB zip: ${exported.ms.toFixed(0)} ms (${(exported.ms / baseline.ms).toFixed(1)}x baseline), heap held at most +${mb(exported.peakMb)} MB (${(exported.peakMb / baseline.peakMb).toFixed(2)}x baseline)`,
  );
  console.log(
    `bench: import of ${RECORDS} records into another account, each queued: ${imported.ms.toFixed(0)} ms (${(imported.ms / baseline.ms).toFixed(1)}x baseline), heap held at most +${mb(imported.peakMb)} MB (${(imported.peakMb / baseline.peakMb).toFixed(2)}x baseline)`,
  );
});
