/*
 * Measures the four reads behind the Home screen on two years of stored days, against the same SQL
 * sent straight to the database. Days, check-ins and a profile are first written through the app's
 * store; a second connection to the same file then serves as the baseline. The two sides are timed
 * in alternating rounds, and the fastest and median rounds are printed. Only the newest stored day
 * is asserted, not the speed.
 */
import { performance } from 'node:perf_hooks';
import { getTodayCheckin } from '@/health/checkin-repository';
import { getToday, listLastDays } from '@/health/metric-repository';
import { localDayIso } from '@/health/metric-rules';
import { getPrefs } from '@/health/prefs-repository';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { withWriteTxn } from '@/store/db';
import { median } from './median';

const env = healthTestEnv();

const DAYS = 730;
const ROUNDS = 10;
const LOADS = 300;
const WARM_UP = 500;
const STAMP = '2024-05-01T10:00:00.000Z';

async function seedTwoYears(): Promise<void> {
  await withWriteTxn(async (txn) => {
    const today = new Date();
    // Offset 0 is today, so the reads for the current day find a row. Date carries a zero or
    // negative day of the month back into earlier months, and noon keeps a clock change from
    // moving the result to a neighbouring date.
    for (let offset = 0; offset < DAYS; offset += 1) {
      const day = localDayIso(
        new Date(today.getFullYear(), today.getMonth(), today.getDate() - offset, 12),
      );
      await txn.runAsync(
        'INSERT INTO metric_days (user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [USER, day, 4000 + offset, 60, 7.5, 2.25, STAMP],
      );
      await txn.runAsync(
        'INSERT INTO checkin_days (user_id, day, meals_done, meals, mood, energy, stress, updated_at) VALUES (?, ?, 1, ?, 3, 4, 2, ?)',
        [
          USER,
          day,
          '{"breakfast":{"done":true,"note":"oats"},"lunch":{"done":true,"note":null}}',
          STAMP,
        ],
      );
    }
    // The preferences read looks up this one profile row, which also names the check-in fields and
    // Home cards.
    await txn.runAsync(
      'INSERT INTO profiles (id, name, checkin_fields, home_cards, updated_at) VALUES (?, ?, ?, ?, ?)',
      [USER, 'Ada', '["meals","mood","energy"]', '["sleep_hours","heart_bpm","water_l"]', STAMP],
    );
  });
}

/**
 * Both figures are milliseconds per single load, not per round.
 */
type Timing = { fastest: number; median: number };

/**
 * Both loads in turns, each round in the other order, so a quiet stretch of the machine serves
 * both sides; gives each side's time per load, in milliseconds, in its fastest round (other work
 * on the machine only ever adds time) and the median round.
 */
async function timeInTurns(
  loads: [() => Promise<unknown>, () => Promise<unknown>],
): Promise<[Timing, Timing]> {
  const times: [number[], number[]] = [[], []];
  // Both sides get 500 untimed loads before the first round, so neither pays for start-up costs in
  // its figures.
  for (const load of loads) for (let i = 0; i < WARM_UP; i += 1) await load();
  for (let round = 0; round < ROUNDS; round += 1) {
    // Round 0 times the repository first, round 1 the baseline, and so on through ten rounds.
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) {
      const start = performance.now();
      for (let i = 0; i < LOADS; i += 1) await loads[side]();
      // A round of 300 loads becomes one value, so each side ends with ten values in the order of
      // loads, whichever ran first.
      times[side].push((performance.now() - start) / LOADS);
    }
  }
  const timing = (values: number[]) => ({ fastest: Math.min(...values), median: median(values) });
  return [timing(times[0]), timing(times[1])];
}

test("Home's four reads on two years of days, against the same SQL run bare", async () => {
  await seedTwoYears();
  // One plain connection on the same file: no session lookup, no row conversion.
  const bare = await createNodeSqliteDriver(env.directory()).open('selvo.db');
  const [repository, baseline] = await timeInTurns([
    () => Promise.all([getToday(), listLastDays(7), getPrefs(), getTodayCheckin()]),
    () => {
      // The date is worked out within each load, so the baseline pays for it every time too.
      const today = localDayIso();
      return Promise.all([
        bare.getFirstAsync(
          'SELECT user_id, day, steps, heart_bpm, sleep_hours, water_l FROM metric_days WHERE user_id = ? AND day = ?',
          [USER, today],
        ),
        bare.getAllAsync(
          'SELECT user_id, day, steps, heart_bpm, sleep_hours, water_l FROM metric_days WHERE user_id = ? ORDER BY day DESC LIMIT ?',
          [USER, 7],
        ),
        bare.getFirstAsync('SELECT * FROM profiles WHERE id = ?', [USER]),
        bare.getFirstAsync(
          'SELECT user_id, day, meals_done, meals, mood, energy, stress FROM checkin_days WHERE user_id = ? AND day = ?',
          [USER, today],
        ),
      ]);
    },
  ]);
  // The baseline connection was opened by this test and is closed here, once the timing no longer
  // needs it.
  await bare.closeAsync();

  // The list comes newest first, so its first row must be today; this shows that the seeded days
  // really were what the reads saw.
  expect((await listLastDays(7)).map((row) => row.day)[0]).toBe(localDayIso());
  // A load is short enough that milliseconds would hide the difference: 0.25 ms prints as 250.0
  // µs.
  const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `bench: home load (4 reads, ${DAYS} days stored): ${micros(repository.fastest)} per load in the fastest of ${ROUNDS} rounds, ${micros(repository.median)} in the median one`,
  );
  console.log(
    `bench: bare SQL, same four statements: ${micros(baseline.fastest)} per load, ${micros(baseline.median)} in the median round`,
  );
  console.log(
    `bench: ratio home load / bare: ${(repository.fastest / baseline.fastest).toFixed(2)} (fastest rounds), ${(repository.median / baseline.median).toFixed(2)} (median rounds)`,
  );
});
