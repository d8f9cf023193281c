/*
 * Measures two parts of the life log on growing data: opening the Tasks screen with 50 and with
 * 5,000 tasks, and listing 100 habits with two years of marks. The first mounts the real routes
 * and waits for a row to appear, the second compares the repository call with the same SQL on a
 * plain connection. Both fill the store through write transactions and print their timings; only
 * the habit results are asserted.
 */
import { screen } from 'expo-router/testing-library';
import { performance } from 'node:perf_hooks';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { listHabits } from '@/lifelog/habits-repository';
import { renderLifelogRoutes } from '@/lifelog/test-lifelog-routes';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { localDay } from '@/store/clock';
import { getDb, withWriteTxn } from '@/store/db';

const env = healthTestEnv();

jest.setTimeout(300_000);

const STAMP = '2026-01-01T10:00:00.000Z';

/** Tasks with distinct creation times; the newest is "Task 0". */
async function seedTasks(count: number): Promise<void> {
  await withWriteTxn(async (txn) => {
    for (let i = 0; i < count; i += 1) {
      // Each task is one minute older than the one before, which puts Task 0 at the top of a
      // newest-first list, where the timing looks for it.
      const created = new Date(Date.parse(STAMP) - i * 60_000).toISOString();
      // Every third task, starting with Task 0, is done and has a completion time; the others have
      // neither, so the two columns agree.
      await txn.runAsync(
        `INSERT INTO tasks (id, user_id, title, done, created_at, updated_at, deleted, completed_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        [
          `task-${i}`,
          USER,
          `Task ${i}`,
          i % 3 === 0 ? 1 : 0,
          created,
          created,
          i % 3 ? null : STAMP,
        ],
      );
    }
  });
}

/** Mean time from mounting the Tasks screen to its first row on screen. */
async function timeOpenTasks(rounds: number): Promise<number> {
  let total = 0;
  // Rounds -3 to -1 warm up and are left out of the total: for 20 rounds the screen is mounted 23
  // times and the sum is divided by 20.
  for (let round = -3; round < rounds; round += 1) {
    const start = performance.now();
    const view = renderLifelogRoutes('/tasks');
    // Polling every millisecond keeps the waiting step small; the library's default interval of 50
    // ms would blur short openings.
    await screen.findByText('Task 0', {}, { interval: 1 });
    if (round >= 0) total += performance.now() - start;
    // The screen is removed after the clock is read, so that its cost is not counted and the next
    // round cannot find the old row.
    view.unmount();
  }
  return total / rounds;
}

test('opening Tasks with 5,000 stored tasks against 50', async () => {
  await seedTasks(50);
  const few = await timeOpenTasks(20);
  // The second seed starts again at task-0, so the first 50 tasks have to go before the same ids
  // are inserted.
  await (await getDb()).runAsync('DELETE FROM tasks');
  await seedTasks(5000);
  const many = await timeOpenTasks(20);

  console.log(`bench: open Tasks, 50 tasks: ${few.toFixed(1)} ms`);
  console.log(`bench: open Tasks, 5,000 tasks: ${many.toFixed(1)} ms`);
  console.log(`bench: ratio 5,000 / 50 tasks: ${(many / few).toFixed(2)}`);
});

const HABITS = 100;
const DAYS = 730;

/**
 * Five calls run untimed, then the mean of the requested number of calls is returned in
 * milliseconds.
 */
async function timePerCall(call: () => Promise<unknown>, calls: number): Promise<number> {
  for (let i = 0; i < 5; i += 1) await call();
  const start = performance.now();
  for (let i = 0; i < calls; i += 1) await call();
  return (performance.now() - start) / calls;
}

test('listHabits for 100 habits with two years of marks, against the same SQL run bare', async () => {
  const now = new Date();
  await withWriteTxn(async (txn) => {
    for (let h = 0; h < HABITS; h += 1) {
      const id = `habit-${h}`;
      await txn.runAsync(
        'INSERT INTO habits (id, user_id, title, created_at, updated_at, deleted) VALUES (?, ?, ?, ?, ?, 0)',
        [id, USER, `Habit ${h}`, STAMP, STAMP],
      );
      // Habits whose number divides by 4 are done on all 730 days. The others miss one day in
      // seven: habit 1 misses the days 6, 13 and 20 before today, and habit 7 misses today itself.
      for (let d = 0; d < DAYS; d += 1) {
        const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, 12));
        // Most habits were kept most days; some streaks run back two years.
        const done = h % 4 === 0 || (d + h) % 7 !== 0 ? 1 : 0;
        await txn.runAsync(
          'INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, ?, ?)',
          [id, USER, day, done, STAMP],
        );
      }
    }
  });
  const repository = await timePerCall(listHabits, 30);

  // One plain connection on the same file: no session lookup, no grouping, no streaks.
  const bare = await createNodeSqliteDriver(env.directory()).open('selvo.db');
  const baseline = await timePerCall(
    () =>
      Promise.all([
        bare.getAllAsync(
          'SELECT * FROM habits WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC',
          [USER],
        ),
        bare.getAllAsync('SELECT habit_id, day FROM habit_days WHERE user_id = ? AND done = 1', [
          USER,
        ]),
      ]),
    30,
  );
  await bare.closeAsync();

  const habits = await listHabits();
  expect(habits).toHaveLength(HABITS);
  // Habit 0 has no gap, so its streak must span all 730 seeded days, which proves that the timed
  // call worked through the full history.
  expect(habits.find((h) => h.title === 'Habit 0')?.streak).toBe(DAYS);
  console.log(`bench: listHabits (${HABITS} habits, ${DAYS} days): ${repository.toFixed(2)} ms`);
  console.log(`bench: bare SQL, same two statements: ${baseline.toFixed(2)} ms`);
  console.log(`bench: ratio listHabits / bare: ${(repository / baseline).toFixed(2)}`);
});
