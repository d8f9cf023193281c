/*
 * Times the insights year view against a growing history and prints how much slower five years of
 * days are than one month. The test seeds the newest 30 days, measures, adds the older days to the
 * same store and measures again, so the second figure covers both batches. A measurement splits
 * each round into reading the data and computing the view from it. Nothing is asserted; the
 * printed lines are the result.
 */
import { performance } from 'node:perf_hooks';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { shiftDay } from '@/store/day-keys';
import { loadInsights } from '@/insights/insights-repository';
import { insightsView } from '@/insights/insights-view';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';

healthTestEnv();

const HABITS = 5;
const ROUNDS = 20;
const STAMP = '2026-01-01T00:00:00.000Z';

/** Daily metrics, mood, a check-in, five habits' marks and two money items for each day from `from` back to `to`. */
async function seedDays(today: string, from: number, to: number): Promise<void> {
  await withWriteTxn(async (txn) => {
    // Habits belong to the account and not to a day, so just the batch that starts today creates
    // them. A batch with a higher `from` marks the same h0 to h4 and therefore has to run second.
    // Their creation date, 1900 days back, lies before the oldest seeded day.
    if (from === 0) {
      for (let h = 0; h < HABITS; h += 1) {
        await txn.runAsync(
          `INSERT INTO habits (id, user_id, title, created_at, updated_at, deleted, deleted_at)
           VALUES (?, ?, ?, ?, ?, 0, NULL)`,
          [`h${h}`, USER, `Habit ${h}`, `${shiftDay(today, -1900)}T12:00:00.000Z`, STAMP],
        );
      }
    }
    // `to` is exclusive: 0 to 30 writes days 0 to 29 back, and 30 to 1825 carries on at 30. The
    // ranges must not overlap, because the money ids come from the kind and `back`, as in
    // expense-30.
    for (let back = from; back < to; back += 1) {
      const day = shiftDay(today, -back);
      await txn.runAsync(
        `INSERT INTO metric_days (user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          USER,
          day,
          5000 + (back % 7) * 500,
          58 + (back % 5),
          6.5 + (back % 4) * 0.5,
          1.5 + (back % 3) * 0.5,
          STAMP,
        ],
      );
      await txn.runAsync(
        'INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at) VALUES (?, ?, ?, NULL, ?, NULL)',
        [USER, day, 1 + (back % 5), STAMP],
      );
      await txn.runAsync(
        `INSERT INTO checkin_days (user_id, day, meals_done, mood, energy, stress, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [USER, day, back % 4, 1 + (back % 5), 1 + (back % 3), 1 + (back % 4), STAMP],
      );
      for (let h = 0; h < HABITS; h += 1) {
        // Gives the marks gaps: today (back = 0) skips habits 0 and 3 and marks 1, 2 and 4.
        if ((back + h) % 3 === 0) continue;
        await txn.runAsync(
          'INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, 1, ?)',
          [`h${h}`, USER, day, STAMP],
        );
      }
      for (const kind of ['expense', 'income']) {
        await txn.runAsync(
          `INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, target_amount,
             interval, active, created_at, updated_at, deleted, deleted_at)
           VALUES (?, ?, ?, 'Item', ?, ?, NULL, NULL, 1, ?, ?, 0, NULL)`,
          [`${kind}-${back}`, USER, kind, 10 + (back % 30), day, STAMP, STAMP],
        );
      }
    }
  });
}

/** The fastest round of reading the store and of computing the year view from what was read. */
async function fastestYearView(): Promise<{ read: number; view: number }> {
  let read = Infinity;
  let view = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    const data = await loadInsights();
    const loaded = performance.now();
    insightsView(data, 'year');
    // The two minima are kept apart and may come from different rounds, so their sum can be lower
    // than the total of any single round.
    read = Math.min(read, loaded - start);
    view = Math.min(view, performance.now() - loaded);
  }
  return { read, view };
}

test('the insights year view over five years of days, against one month of them', async () => {
  const today = localDay();
  await seedDays(today, 0, 30);
  const month = await fastestYearView();
  await seedDays(today, 30, 5 * 365);
  const fiveYears = await fastestYearView();
  const line = ({ read, view }: { read: number; view: number }) =>
    `${(read + view).toFixed(1)} ms (read ${read.toFixed(1)}, computed ${view.toFixed(1)})`;
  console.log(`bench: insights year view, one month of days: ${line(month)}`);
  console.log(`bench: insights year view, five years of days: ${line(fiveYears)}`);
  const ratio = (fiveYears.read + fiveYears.view) / (month.read + month.view);
  console.log(`bench: ratio five years / one month: ${ratio.toFixed(2)}`);
});
