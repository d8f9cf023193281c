import { performance } from 'node:perf_hooks';
import { getTodayCheckin } from '@/health/checkin-repository';
import { getToday, listLastDays } from '@/health/metric-repository';
import { localDayIso } from '@/health/metric-rules';
import { getPrefs } from '@/health/prefs-repository';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { withWriteTxn } from '@/store/db';

const env = healthTestEnv();

const DAYS = 730;
const LOADS = 1000;
const STAMP = '2024-05-01T10:00:00.000Z';

async function seedTwoYears(): Promise<void> {
  await withWriteTxn(async (txn) => {
    const today = new Date();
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
    await txn.runAsync(
      'INSERT INTO profiles (id, name, checkin_fields, home_cards, updated_at) VALUES (?, ?, ?, ?, ?)',
      [USER, 'Ada', '["meals","mood","energy"]', '["sleep_hours","heart_bpm","water_l"]', STAMP],
    );
  });
}

async function timePerLoad(load: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i += 1) await load();
  const start = performance.now();
  for (let i = 0; i < LOADS; i += 1) await load();
  return (performance.now() - start) / LOADS;
}

test("Home's four reads on two years of days, against the same SQL run bare", async () => {
  await seedTwoYears();
  const repository = await timePerLoad(() =>
    Promise.all([getToday(), listLastDays(7), getPrefs(), getTodayCheckin()]),
  );

  // One plain connection on the same file: no session lookup, no row conversion.
  const bare = await createNodeSqliteDriver(env.directory()).open('selvo.db');
  const baseline = await timePerLoad(() => {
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
  });
  await bare.closeAsync();

  expect((await listLastDays(7)).map((row) => row.day)[0]).toBe(localDayIso());
  console.log(
    `bench: home load (4 reads, ${DAYS} days stored): ${(repository * 1000).toFixed(1)} µs per load`,
  );
  console.log(`bench: bare SQL, same four statements: ${(baseline * 1000).toFixed(1)} µs per load`);
  console.log(`bench: ratio home load / bare: ${(repository / baseline).toFixed(2)}`);
});
