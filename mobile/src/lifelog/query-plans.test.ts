/*
 * Checks how SQLite plans the reads behind the life-log lists once the tables are large. The test
 * fills the database, calls each repository function while spies record the SQL it sends, then
 * asks SQLite to explain those same statements. It judges the plans, not the time taken.
 */
import { healthTestEnv, USER } from '@/health/test-health-env';
import { getDb, withWriteTxn, type SqlValue } from '@/store/db';
import { listGoals } from './goals-repository';
import { listHabits } from './habits-repository';
import { listJournal } from './journal-repository';
import { catchUpRepeats, listMoney, moneyMonthTotals, moneyTotal } from './money-repository';
import { listMood } from './mood-repository';
import { listTasks } from './tasks-repository';

healthTestEnv();

const ROWS = 100_000;

/** Fills every life-log table with `ROWS` rows of the user, as years of use would. */
async function fill(): Promise<void> {
  // One transaction holds all the inserts, since SQLite would otherwise commit each by itself, far
  // more slowly at this size.
  await withWriteTxn(async (txn) => {
    // Days repeat every 9000 rows: 1 gives 2000-01-02, 9000 gives 2000-01-01, and the latest is
    // 2024-08-21, so the month 2024-01 asked for below has rows.
    const day = (i: number) =>
      new Date(Date.UTC(2000, 0, 1) + (i % 9000) * 86_400_000).toISOString().slice(0, 10);
    const time = (i: number) => new Date(Date.UTC(2000, 0, 1) + i * 60_000).toISOString();
    await txn.execAsync('CREATE TEMP TABLE n (i INTEGER PRIMARY KEY)');
    await txn.runAsync(
      `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${ROWS}) INSERT INTO n SELECT i FROM c`,
    );
    const rows = (await txn.getAllAsync<{ i: number }>('SELECT i FROM n')).map((r) => r.i);
    for (const i of rows) {
      const t = time(i);
      // Every tenth row is marked deleted, so the tables with that flag hold both kinds.
      const deleted = i % 10 === 0 ? 1 : 0;
      const values: Record<string, [string, SqlValue[]]> = {
        tasks: [
          'INSERT INTO tasks (id, user_id, title, done, created_at, updated_at, deleted) VALUES (?, ?, ?, 0, ?, ?, ?)',
          [`t${i}`, USER, `task ${i}`, t, t, deleted],
        ],
        goals: [
          'INSERT INTO goals (id, user_id, title, progress, created_at, updated_at, deleted) VALUES (?, ?, ?, 0, ?, ?, ?)',
          [`g${i}`, USER, `goal ${i}`, t, t, deleted],
        ],
        habit_days: [
          'INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, 1, ?)',
          [`h${i % 200}`, USER, day(i), t],
        ],
        money_items: [
          'INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, created_at, updated_at, deleted) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)',
          [
            `m${i}`,
            USER,
            ['expense', 'income', 'saving', 'subscription'][i % 4],
            'x',
            day(i),
            t,
            t,
            deleted,
          ],
        ],
        journal_entries: [
          'INSERT INTO journal_entries (id, user_id, kind, body, created_at, updated_at, deleted) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [`j${i}`, USER, i % 5 === 0 ? 'voice' : 'text', `entry ${i}`, t, t, deleted],
        ],
      };
      // With OR IGNORE a row that breaks a uniqueness rule is skipped and does not stop the fill.
      // Habit and day repeat together: rows 1 and 9001 both give h1 on 2000-01-02, as 9000 is a
      // multiple of 200.
      for (const [sql, params] of Object.values(values)) {
        await txn.runAsync(sql.replace('INSERT', 'INSERT OR IGNORE'), params);
      }
      // One mood per day: row 9001 would repeat the day of row 1.
      if (i <= 9000)
        await txn.runAsync(
          'INSERT INTO mood_logs (user_id, day, score, updated_at) VALUES (?, ?, 3, ?)',
          [USER, day(i), t],
        );
      // Gives h1 to h199 and, from 200, h0: the same 200 ids that the habit_days rows use.
      if (i <= 200)
        await txn.runAsync(
          'INSERT INTO habits (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [`h${i % 200}`, USER, `habit ${i}`, t, t],
        );
    }
  });
  // Run after the rows are in, because the planner weighs indexes by the statistics this gathers.
  await (await getDb()).execAsync('ANALYZE');
}

beforeAll(() => jest.setTimeout(120_000));

it('every list a screen shows reads a range of an index, never the whole table, at 100,000 rows', async () => {
  await fill();
  const db = await getDb();
  const screens: [string, () => Promise<unknown>][] = [
    ['tasks', () => listTasks(50)],
    ['habits', () => listHabits(50)],
    ['goals', () => listGoals(50)],
    ['money', () => listMoney('expense', 50)],
    ['money total', () => moneyTotal('expense')],
    ['money month totals', () => moneyMonthTotals('expense', '2024-01')],
    ['money repeats', () => catchUpRepeats()],
    ['journal', () => listJournal('text', 50)],
    ['mood', () => listMood(30)],
  ];
  const plans: Record<string, string[]> = {};
  for (const [name, call] of screens) {
    const statements: [string, SqlValue[]][] = [];
    // The spies let the calls through and note their arguments; for that, getDb has to hand the
    // repositories this same object.
    const spy = jest.spyOn(db, 'getAllAsync');
    const first = jest.spyOn(db, 'getFirstAsync');
    await call();
    // Copied before the restore, which clears the recorded calls. Restoring before the EXPLAIN
    // reads keeps those from being recorded too.
    for (const c of [...spy.mock.calls, ...first.mock.calls]) statements.push([c[0], c[1] ?? []]);
    spy.mockRestore();
    first.mockRestore();
    for (const [sql, params] of statements) {
      const plan = await db.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      plans[name] = [...(plans[name] ?? []), ...plan.map((step) => step.detail)];
    }
  }
  // A kind's total adds up the index alone, never reading its rows.
  expect(plans['money total'].join('\n')).toMatch(/USING COVERING INDEX money_items_live/);
  // The screen's name stands on both sides so that a failure shows which one it was. A step
  // starting with SCAN is refused even when it walks an index; SEARCH steps pass.
  for (const [name, steps] of Object.entries(plans)) {
    // A sort of what was read is allowed only where the read is a bounded range (the months shown).
    expect([name, steps.filter((step) => /^SCAN|TEMP B-TREE FOR ORDER BY/.test(step))]).toEqual([
      name,
      [],
    ]);
    expect([
      name,
      steps.some((step) => /USING (COVERING )?INDEX|USING PRIMARY KEY/.test(step)),
    ]).toEqual([name, true]);
  }
});
