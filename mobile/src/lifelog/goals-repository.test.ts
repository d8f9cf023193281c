/*
 * Runs the goals repository against a fresh database per test, with the device offline so that
 * queued changes stay in the outbox. Most tests compare the two places a change lands: the `goals`
 * row and the pending outbox entry. They cover adding, stepping and deleting a goal, as well as
 * calls that must leave both untouched.
 */
import { breakOutbox, healthTestEnv, pendingEntries, tableRows } from '@/health/test-health-env';
import { addGoal, deleteGoal, listGoals, setGoalProgress } from './goals-repository';

const env = healthTestEnv();

it('adds a goal at 0 with a trimmed note, queued with its members in order', async () => {
  const goal = await addGoal(' Run a 5k ', '  for the knees ');

  expect(goal).toMatchObject({ title: 'Run a 5k', note: 'for the knees', progress: 0 });
  expect(await listGoals()).toEqual([goal]);
  const [entry] = await pendingEntries();
  expect(entry).toMatchObject({ collection: 'goals', op: 'upsert', row_key: goal.id });
  // Comparing the key list as an array checks the order too, which toMatchObject would not.
  expect(Object.keys(entry.payload)).toEqual([
    'id',
    'user_id',
    'title',
    'note',
    'progress',
    'created_at',
    'updated_at',
    'deleted_at',
  ]);
  expect(entry.payload).toMatchObject({ note: 'for the knees', progress: 0, deleted_at: null });
});

it.each([[undefined], [''], ['   ']])('stores the note %j as null', async (note) => {
  expect((await addGoal('Ship', note)).note).toBeNull();
  expect(await tableRows('goals')).toMatchObject([{ note: null }]);
});

it('refuses a blank title and writes nothing; asks for a sign-in first', async () => {
  await expect(addGoal('  ', 'note')).rejects.toThrow('Enter a goal');
  expect(await tableRows('goals')).toEqual([]);
  env.signOut();
  // The blank title here shows that the session is checked before the title: the error is about
  // signing in, not 'Enter a goal'.
  for (const call of [listGoals, () => addGoal(''), () => setGoalProgress('x', 1)])
    await expect(call()).rejects.toThrow('You need to be signed in');
});

it.each([
  [37.5, 38],
  [140, 100],
  [-3, 0],
  [75, 75],
])('setGoalProgress(%p) stores %p', async (value, stored) => {
  const goal = await addGoal('Read 20 books');
  await setGoalProgress(goal.id, value);
  expect(await tableRows('goals')).toMatchObject([{ progress: stored }]);
  // Read after both the add and the step, so the entry must carry the stepped value, not the
  // initial 0.
  const [entry] = await pendingEntries();
  expect(entry.payload.progress).toBe(stored);
});

it('three quick steps leave one pending entry holding the last value', async () => {
  const goal = await addGoal('Learn Dutch');
  // Started together without waiting in between. The expected 50 is the last call's value, not the
  // largest.
  await Promise.all([
    setGoalProgress(goal.id, 25),
    setGoalProgress(goal.id, 100),
    setGoalProgress(goal.id, 50),
  ]);
  const entries = await pendingEntries();
  expect(entries).toHaveLength(1);
  expect(entries[0].payload.progress).toBe(50);
  expect((await listGoals())[0].progress).toBe(50);
});

it('deletes softly, and a step on a deleted or missing goal changes nothing', async () => {
  const goal = await addGoal('Old goal');
  await deleteGoal(goal.id);
  expect(await listGoals()).toEqual([]);
  // Taken after the delete, so the calls below are compared with the deleted state.
  const before = { rows: await tableRows('goals'), entries: await pendingEntries() };
  expect(before.rows).toMatchObject([{ deleted: 1 }]);
  // Matching an array also checks its length: the delete has taken the place of the add's waiting
  // upsert.
  expect(before.entries).toMatchObject([{ op: 'delete' }]);

  await setGoalProgress(goal.id, 50);
  await setGoalProgress('missing', 50);
  await deleteGoal('missing');

  expect(await tableRows('goals')).toEqual(before.rows);
  expect(await pendingEntries()).toEqual(before.entries);
});

it('leaves neither row nor entry when a statement fails', async () => {
  // From here each outbox insert aborts, so the empty table below shows that no goal is kept
  // without its entry.
  await breakOutbox();
  await expect(addGoal('Never')).rejects.toThrow('disk I/O error');
  expect(await tableRows('goals')).toEqual([]);
});
