/*
 * Exercises the task repository against a test database and outbox, checking after each call both
 * the stored rows and the entries queued for sync. The cases cover adding, listing, toggling and
 * soft deletion, then refusals, calls that match no live row and a failing statement. The shared
 * environment switches the signed-in user and counts sync runs, so a test that changes the user
 * signs the first one back in before reading its results.
 */
import {
  breakOutbox,
  healthTestEnv,
  pendingEntries,
  tableRows,
  USER,
} from '@/health/test-health-env';
import { syncNow } from '@/sync/runner';
import { addTask, deleteTask, listTasks, setTaskDone } from './tasks-repository';

const env = healthTestEnv();
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it('adds a trimmed task with one outbox entry whose payload has the members in order', async () => {
  const task = await addTask('  Buy milk \n');

  expect(task).toEqual({
    id: expect.stringMatching(UUID4),
    user_id: USER,
    title: 'Buy milk',
    done: false,
    created_at: expect.stringMatching(ISO),
    completed_at: null,
  });
  const [row] = await tableRows('tasks');
  expect(row).toMatchObject({ done: 0, deleted: 0, deleted_at: null, completed_at: null });
  // addTask reads the clock once for both columns, so a new row's times are equal to the
  // millisecond.
  expect(row.updated_at).toBe(row.created_at);
  const entries = await pendingEntries();
  expect(entries).toHaveLength(1);
  expect(entries[0]).toMatchObject({ collection: 'tasks', op: 'upsert', row_key: task.id });
  // Comparing the array of keys checks their order as well, which an object match on the payload
  // would ignore.
  expect(Object.keys(entries[0].payload)).toEqual([
    'id',
    'user_id',
    'title',
    'done',
    'created_at',
    'updated_at',
    'deleted_at',
    'completed_at',
  ]);
  expect(entries[0].payload).toMatchObject({ title: 'Buy milk', done: false, deleted_at: null });
  expect(await listTasks()).toEqual([task]);
});

it.each(['', '   ', '\n\t '])('refuses the blank title %j and writes nothing', async (title) => {
  await expect(addTask(title)).rejects.toThrow('Enter a task');
  expect(await tableRows('tasks')).toEqual([]);
  expect(await pendingEntries()).toEqual([]);
});

it('asks for a sign-in before anything else', async () => {
  env.signOut();
  // The blank title matters: if the text were checked before the user, addTask would reject with
  // "Enter a task" instead of the sign-in message.
  for (const call of [
    listTasks,
    () => addTask(''),
    () => setTaskDone('x', true),
    () => deleteTask('x'),
  ])
    await expect(call()).rejects.toThrow('You need to be signed in');
});

it('lists newest first and keeps the order when a task is done', async () => {
  const first = await addTask('first');
  const second = await addTask('second');
  await setTaskDone(first.id, true);
  expect((await listTasks()).map((task) => task.title)).toEqual(['second', 'first']);
  // Both times are UTC strings of the same width, so comparing them as text compares the instants.
  expect(second.created_at >= first.created_at).toBe(true);
});

it('three quick toggles leave one pending entry holding the last state', async () => {
  const task = await addTask('Stretch');
  // The calls start together, none waiting for the one before, so the last state wins only if the
  // writes land in call order.
  await Promise.all([
    setTaskDone(task.id, true),
    setTaskDone(task.id, false),
    setTaskDone(task.id, true),
  ]);

  const entries = await pendingEntries();
  expect(entries).toHaveLength(1);
  expect(entries[0].payload).toMatchObject({
    done: true,
    completed_at: expect.stringMatching(ISO),
  });
  const [listed] = await listTasks();
  expect(listed.done).toBe(true);

  // Reopening a task must also clear its completion time, not just the done flag.
  await setTaskDone(task.id, false);
  expect((await listTasks())[0]).toMatchObject({ done: false, completed_at: null });
});

it('deletes softly: the row stays with its times and is queued as "delete"', async () => {
  const task = await addTask('Old');
  await setTaskDone(task.id, true);
  await deleteTask(task.id);

  expect(await listTasks()).toEqual([]);
  const [row] = await tableRows('tasks');
  expect(row).toMatchObject({ deleted: 1, done: 1, completed_at: expect.stringMatching(ISO) });
  // One clock reading fills both columns when a record is deleted.
  expect(row.deleted_at).toBe(row.updated_at);
  const [entry] = await pendingEntries();
  expect(entry).toMatchObject({ op: 'delete', row_key: task.id });
  expect(entry.payload).toMatchObject({ deleted_at: row.deleted_at, done: true });
});

it('changes and queues nothing for a missing, foreign or deleted task, but still kicks the sync', async () => {
  const task = await addTask('Gone');
  await deleteTask(task.id);
  const before = { rows: await tableRows('tasks'), entries: await pendingEntries() };
  await syncNow();
  // The count is read after an awaited sync, so that run is not mistaken for one caused by the
  // calls below.
  const runs = env.syncRuns();

  await setTaskDone(task.id, true);
  await setTaskDone('no-such-id', true);
  await deleteTask('no-such-id');
  // The row exists but belongs to the first user; the lookup filters on user_id as well as id, so
  // this account finds nothing to change.
  env.signIn('00000000-0000-4000-8000-000000000002');
  await deleteTask(task.id);
  await setTaskDone(task.id, false);
  env.signIn(USER);

  expect(await tableRows('tasks')).toEqual(before.rows);
  expect(await pendingEntries()).toEqual(before.entries);
  // The repository calls do not wait for the sync they kick, so one turn of the event loop lets it
  // start before the count is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(env.syncRuns()).toBeGreaterThan(runs);
});

it('leaves neither row nor entry when a statement fails', async () => {
  await breakOutbox();
  await expect(addTask('Never')).rejects.toThrow('disk I/O error');
  // The row is inserted before its entry is queued, so an empty table shows that the insert was
  // rolled back with the failed statement.
  expect(await tableRows('tasks')).toEqual([]);
});
