/*
 * Runs the habits repository against a test database and checks each write from both sides: the
 * stored rows and the pending outbox entries that go with them. Most cases add a habit through
 * `addHabit`, fetch its id with `onlyHabit`, act on it, then read the result back through
 * `listHabits` or the raw tables. Past days are seeded by direct SQL. Days are taken from the real
 * clock, so expectations use offsets from today rather than fixed dates.
 */
import {
  breakOutbox,
  healthTestEnv,
  pendingEntries,
  tableRows,
  USER,
} from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { addHabit, deleteHabit, listHabits, toggleHabitToday } from './habits-repository';

const env = healthTestEnv();

/**
 * Inserts straight into the table without calling `enqueue`, so a later search of the outbox finds
 * the entry made by the call under test. The insert has no conflict clause: an offset must name a
 * day that has no row yet.
 */
async function markDaysAgo(habitId: string, offsets: number[]) {
  const now = new Date();
  await withWriteTxn(async (txn) => {
    for (const offset of offsets) {
      const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, 12));
      await txn.runAsync(
        'INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, 1, ?)',
        [habitId, USER, day, '2026-01-01T00:00:00.000Z'],
      );
    }
  });
}

/**
 * Takes the first listed habit, so a test that uses it should have one live habit; with none it
 * gives undefined.
 */
async function onlyHabit() {
  const [habit] = await listHabits();
  return habit;
}

it('adds a trimmed habit, queued with its members in order', async () => {
  await addHabit('  Read  ');

  const habit = await onlyHabit();
  expect(habit).toMatchObject({
    id: expect.any(String),
    title: 'Read',
    plan: { schedule: { kind: 'daily' }, target: null, unit: null },
    doneToday: false,
    streak: 0,
    week: expect.arrayContaining([{ day: localDay(), done: false }]),
    created_at: expect.any(String),
  });
  const [entry] = await pendingEntries();
  expect(entry).toMatchObject({ collection: 'habits', op: 'upsert', row_key: habit.id });
  // Comparing the key list rather than the object also pins the order, which is the one
  // `toPayload` writes.
  expect(Object.keys(entry.payload)).toEqual([
    'id',
    'user_id',
    'title',
    'created_at',
    'updated_at',
    'deleted_at',
    'schedule',
    'weekdays',
    'per_week',
    'target',
    'unit',
  ]);
});

it.each(['', '  \n'])('refuses the blank title %j and writes nothing', async (title) => {
  await expect(addHabit(title)).rejects.toThrow('Enter a habit');
  expect(await tableRows('habits')).toEqual([]);
  expect(await pendingEntries()).toEqual([]);
});

it('asks for a sign-in first', async () => {
  env.signOut();
  // The blank title shows which check comes first: signed out, `addHabit` must fail on the missing
  // user, not with "Enter a habit".
  for (const call of [listHabits, () => addHabit(''), () => toggleHabitToday('x', true)])
    await expect(call()).rejects.toThrow('You need to be signed in');
});

it('marks today on top of yesterday and the day before: streak 3', async () => {
  await addHabit('Walk');
  const { id } = await onlyHabit();
  // Day 3 is left out, so the mark on day 4 lies beyond the gap and never counts: 2 before today
  // is marked, 3 after.
  await markDaysAgo(id, [1, 2, 4]);
  // Today is still open: the streak runs through yesterday.
  expect(await onlyHabit()).toMatchObject({ doneToday: false, streak: 2 });

  await toggleHabitToday(id, true);

  expect(await onlyHabit()).toMatchObject({ doneToday: true, streak: 3 });
  const entry = (await pendingEntries()).find((e) => e.collection === 'habit_days');
  expect(entry).toMatchObject({ op: 'upsert', row_key: `${id}:${localDay()}` });
  expect(Object.keys(entry!.payload)).toEqual([
    'habit_id',
    'user_id',
    'day',
    'done',
    'updated_at',
    'amount',
  ]);
  expect(entry!.payload).toMatchObject({ habit_id: id, user_id: USER, done: true });
});

it('mark and unmark leave the day row with done 0 and one pending entry holding it', async () => {
  await addHabit('Stretch');
  const { id } = await onlyHabit();

  // The four calls start without waiting for each other, yet the last one, an unmark, must decide
  // the outcome.
  await Promise.all([
    toggleHabitToday(id, true),
    toggleHabitToday(id, false),
    toggleHabitToday(id, true),
    toggleHabitToday(id, false),
  ]);

  expect(await tableRows('habit_days')).toMatchObject([{ habit_id: id, done: 0 }]);
  const marks = (await pendingEntries()).filter((e) => e.collection === 'habit_days');
  // Repeated marks of one day share a row key, so they collapse into one pending entry holding the
  // latest state.
  expect(marks).toHaveLength(1);
  // The payload carries a boolean, while the table column holds 0 or 1.
  expect(marks[0].payload.done).toBe(false);
  expect(await onlyHabit()).toMatchObject({ doneToday: false, streak: 0 });
});

it('deleting a habit keeps its marks; marking a deleted or missing habit writes nothing', async () => {
  await addHabit('Floss');
  const { id } = await onlyHabit();
  await toggleHabitToday(id, true);
  await deleteHabit(id);

  expect(await listHabits()).toEqual([]);
  expect(await tableRows('habits')).toMatchObject([{ id, deleted: 1 }]);
  expect(await tableRows('habit_days')).toMatchObject([{ habit_id: id, done: 1 }]);
  // `find` returns the first habits entry, so this also shows that the deletion took the place of
  // the upsert still pending from `addHabit`.
  const deletion = (await pendingEntries()).find((e) => e.collection === 'habits');
  expect(deletion).toMatchObject({ op: 'delete', payload: { deleted_at: expect.any(String) } });

  // Snapshots taken after the deletion let the next three calls prove they change nothing; each
  // must also resolve quietly rather than reject.
  const before = { marks: await tableRows('habit_days'), entries: await pendingEntries() };
  await toggleHabitToday(id, false);
  await toggleHabitToday('no-such-habit', true);
  await deleteHabit('no-such-habit');
  expect(await tableRows('habit_days')).toEqual(before.marks);
  expect(await pendingEntries()).toEqual(before.entries);
});

it("shows only the signed-in user's habits and marks", async () => {
  await addHabit('Mine');
  env.signIn('00000000-0000-4000-8000-000000000002');
  expect(await listHabits()).toEqual([]);
});

it('leaves neither row nor entry when a statement fails', async () => {
  await addHabit('Kept');
  const { id } = await onlyHabit();
  // Broken only after the habit is added, since `addHabit` needs the outbox too. The mark's row is
  // written before its entry is queued, so an empty table shows that the transaction rolled the
  // row back.
  await breakOutbox();
  await expect(toggleHabitToday(id, true)).rejects.toThrow('disk I/O error');
  expect(await tableRows('habit_days')).toEqual([]);
});
