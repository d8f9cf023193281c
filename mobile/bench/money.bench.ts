/*
 * Measures what one moneyTotal call costs over 10,000 stored expenses, next to a plain SQLite SUM
 * over the same rows. The test seeds the table through the store, times the repository call, then
 * opens a second connection on the same database file and times the aggregate there. The two
 * totals must agree before any figure is printed, so a quick but wrong total fails the run. The
 * timings themselves are only logged and have no limit to meet.
 */
import { performance } from 'node:perf_hooks';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { moneyTotal } from '@/lifelog/money-repository';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { withWriteTxn } from '@/store/db';

const env = healthTestEnv();

const ITEMS = 10_000;
const LOADS = 200;

async function seed(): Promise<void> {
  await withWriteTxn(async (txn) => {
    for (let i = 0; i < ITEMS; i += 1) {
      // Days wrap after 1,500 rows and amounts after 5,000: item 5001 gets 0.01 and the day 501
      // days after 2020-01-01.
      const day = new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000).toISOString();
      await txn.runAsync(
        `INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, target_amount,
           interval, active, created_at, updated_at, deleted, deleted_at)
         VALUES (?, ?, 'expense', ?, ?, ?, NULL, NULL, 1, ?, ?, 0, NULL)`,
        [`item-${i}`, USER, `Item ${i}`, (i % 5000) / 100, day.slice(0, 10), day, day],
      );
    }
  });
}

async function timePerLoad(load: () => Promise<unknown>): Promise<number> {
  // Ten untimed loads come first, so that first-call costs stay out of the average, which is in
  // milliseconds per load.
  for (let i = 0; i < 10; i += 1) await load();
  const start = performance.now();
  for (let i = 0; i < LOADS; i += 1) await load();
  return (performance.now() - start) / LOADS;
}

test('moneyTotal over 10,000 items, against a bare SQL sum', async () => {
  await seed();
  const repository = await timePerLoad(() => moneyTotal('expense'));

  // One plain connection on the same file: the sum is done by SQLite, no rows come back.
  const bare = await createNodeSqliteDriver(env.directory()).open('selvo.db');
  const sql =
    "SELECT COALESCE(SUM(amount), 0) AS total FROM money_items WHERE user_id = ? AND kind = 'expense' AND deleted = 0";
  const baseline = await timePerLoad(() => bare.getFirstAsync(sql, [USER]));
  const bareTotal = (await bare.getFirstAsync<{ total: number }>(sql, [USER]))?.total ?? 0;
  await bare.closeAsync();

  // Floating-point sums of cents can differ in their last digits, hence six decimals instead of
  // equality.
  expect(await moneyTotal('expense')).toBeCloseTo(bareTotal, 6);
  console.log(`bench: moneyTotal (${ITEMS} items): ${(repository * 1000).toFixed(1)} µs per call`);
  console.log(`bench: bare SQL sum, same rows: ${(baseline * 1000).toFixed(1)} µs per call`);
  console.log(`bench: ratio moneyTotal / bare sum: ${(repository / baseline).toFixed(2)}`);
});
