/*
 * Plays two devices of one account against a test backend and checks that lifelog records written
 * on one can be read on the other. The tests write through A's repositories, let both sync runners
 * take turns in syncBoth, then read through B's repositories. The first test also sends deletions
 * the other way and looks at the raw rows they leave behind.
 */
import {
  devicesEachTest,
  OFFLINE,
  ONLINE,
  serviceClient,
  testBackend,
  type Device,
} from '../../test/backend-device';

jest.setTimeout(60_000);

const backend = testBackend();
const server = serviceClient(backend);
const { twoDevicesOfOneAccount } = devicesEachTest(backend);

/** Both devices' runs, so each has sent what it queued and pulled what the other sent. */
async function syncBoth(first: Device, second: Device) {
  // The order matters: the first device sends, the second pulls that and sends its own, and the
  // first then pulls again. Without the third run the first device would miss what the second had
  // queued.
  await first.runner.syncNow();
  await second.runner.syncNow();
  await first.runner.syncNow();
}

it('carries tasks, habits with their marks and goals made offline on A to B, and deletions back', async () => {
  const { a, b, userId } = await twoDevicesOfOneAccount();
  a.network.set(OFFLINE);
  const { tasks, habits, goals } = a.lifelog;
  const task = await tasks.addTask('Call the bank');
  await tasks.setTaskDone(task.id, true);
  await tasks.addTask('Book flights');
  await habits.addHabit('Meditate');
  const [habit] = await habits.listHabits();
  await habits.toggleHabitToday(habit.id, true);
  const goal = await goals.addGoal('Run a 5k', 'for the knees');
  await goals.setGoalProgress(goal.id, 75);
  await a.runner.syncNow();
  // The run made offline resolves without an error and leaves the server without a task, so
  // everything B sees later comes from the runs after the network is back.
  expect((await server.from('tasks').select('id').eq('user_id', userId)).data).toEqual([]);

  a.network.set(ONLINE);
  await syncBoth(a, b);

  expect(await b.lifelog.tasks.listTasks()).toEqual(await tasks.listTasks());
  // Equality of the two lists would also hold if both were empty, so the contents are pinned as
  // well.
  expect((await b.lifelog.tasks.listTasks()).map((t) => [t.title, t.done])).toEqual([
    ['Book flights', false],
    ['Call the bank', true],
  ]);
  expect(await b.lifelog.habits.listHabits()).toEqual(await habits.listHabits());
  expect(await b.lifelog.habits.listHabits()).toMatchObject([
    { title: 'Meditate', doneToday: true, streak: 1 },
  ]);
  expect(await b.lifelog.goals.listGoals()).toMatchObject([
    { title: 'Run a 5k', note: 'for the knees', progress: 75 },
  ]);

  // The ids A made name the same records on B, so B can delete with them directly.
  await b.lifelog.tasks.deleteTask(task.id);
  await b.lifelog.habits.deleteHabit(habit.id);
  await b.lifelog.goals.deleteGoal(goal.id);
  // B goes first this time, so that A's one run pulls the deletions B has just sent.
  await syncBoth(b, a);

  expect((await tasks.listTasks()).map((t) => t.title)).toEqual(['Book flights']);
  expect(await habits.listHabits()).toEqual([]);
  expect(await goals.listGoals()).toEqual([]);
  // A deletion marks the row instead of removing it; the lists leave marked rows out.
  expect(await a.rows('SELECT deleted FROM tasks WHERE id = ?', [task.id])).toEqual([
    { deleted: 1 },
  ]);
  // Deleting a habit leaves its day marks as they were.
  expect(await a.rows('SELECT done FROM habit_days WHERE habit_id = ?', [habit.id])).toEqual([
    { done: 1 },
  ]);
});

it("computes the same streak on B from A's marks of earlier days", async () => {
  const { a, b, userId } = await twoDevicesOfOneAccount();
  await a.lifelog.habits.addHabit('Walk');
  const [habit] = await a.lifelog.habits.listHabits();
  const now = new Date();
  // With today marked too, the run is today, 1 and 2 days ago, which makes 3. The gap at 3 days
  // ago ends it, so the mark of 4 days ago must not count.
  for (const offset of [1, 2, 4]) {
    const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, 12);
    // Built from local parts, because an ISO string carries the UTC date, which at local noon is
    // already another day in zones more than twelve hours ahead.
    const day = [
      moment.getFullYear(),
      String(moment.getMonth() + 1).padStart(2, '0'),
      String(moment.getDate()).padStart(2, '0'),
    ].join('-');
    const row = {
      habit_id: habit.id,
      user_id: userId,
      day,
      done: 1,
      updated_at: now.toISOString(),
    };
    await a.save('habit_days', `${habit.id}:${day}`, row);
  }
  await a.lifelog.habits.toggleHabitToday(habit.id, true);

  await syncBoth(a, b);

  expect(await a.lifelog.habits.listHabits()).toMatchObject([{ doneToday: true, streak: 3 }]);
  expect(await b.lifelog.habits.listHabits()).toEqual(await a.lifelog.habits.listHabits());
});

it('carries an edit of every kind of record, a habit’s plan and counts, from A to B', async () => {
  const { a, b } = await twoDevicesOfOneAccount();
  const { tasks, habits, goals, money, journal, mood } = a.lifelog;
  const task = await tasks.addTask('Buy mlik');
  await habits.addHabit('Watr');
  const [habit] = await habits.listHabits();
  const goal = await goals.addGoal('Rn', null);
  const item = await money.addMoney('expense', 'Cofee', 3);
  const note = await journal.addJournalText('Fisrt');
  await syncBoth(a, b);

  // B already holds the first versions, so these changes must replace its rows rather than arrive
  // as new ones.
  await tasks.editTask(task.id, 'Buy milk');
  await habits.editHabit(habit.id, {
    title: 'Water',
    schedule: { kind: 'weekdays', weekdays: [1, 3] },
    target: 8,
    unit: 'glasses',
  });
  await habits.countHabitToday(habit.id, 3);
  await goals.editGoal(goal.id, 'Run', 'by June');
  await money.editMoney(item.id, { title: 'Coffee', amount: 4.5, occurred_on: '2026-02-01' });
  await journal.editJournal(note.id, 'First');
  await mood.saveMood(2, 'late', '2026-02-01');
  await syncBoth(a, b);

  expect((await b.lifelog.tasks.listTasks()).map((t) => t.title)).toEqual(['Buy milk']);
  expect(await b.lifelog.habits.listHabits()).toEqual([
    expect.objectContaining({
      title: 'Water',
      plan: { schedule: { kind: 'weekdays', weekdays: [1, 3] }, target: 8, unit: 'glasses' },
      amountToday: 3,
    }),
  ]);
  expect(await b.lifelog.goals.listGoals()).toEqual([
    expect.objectContaining({ title: 'Run', note: 'by June' }),
  ]);
  expect(await b.lifelog.money.listMoney('expense')).toEqual([
    expect.objectContaining({ title: 'Coffee', amount: 4.5, occurred_on: '2026-02-01' }),
  ]);
  expect((await b.lifelog.journal.listJournal('text')).map((e) => e.body)).toEqual(['First']);
  expect(await b.lifelog.mood.listMoodMonth('2026-02')).toEqual([
    expect.objectContaining({ day: '2026-02-01', score: 2, note: 'late' }),
  ]);
});
