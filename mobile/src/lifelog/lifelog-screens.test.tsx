/*
 * Renders the Focus, Tasks, Habits and Goals routes, types and taps as a user would, and checks
 * both the text on screen and the rows in the local database. Data the screens did not write
 * themselves is put in through the repositories, a pull or plain SQL, and `bumpRevision` then
 * makes a mounted screen reload as a sync pass would. The last tests turn on timing: they hold
 * back a read or the write lock so that a reload and a user's change overlap in a chosen order.
 */
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { healthTestEnv, pendingEntries, tableRows, USER } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { getDb, withWriteLock, withWriteTxn } from '@/store/db';
import { storePulledRows } from '@/sync/pull';
import { PULL_PLANS } from '@/sync/pulls';
import { bumpRevision } from '@/sync/revision';
import { addGoal, listGoals, setGoalProgress } from './goals-repository';
import { addHabit, listHabits } from './habits-repository';
import { addTask, listTasks } from './tasks-repository';
import { renderLifelogRoutes } from './test-lifelog-routes';

/**
 * The tests run as the signed-in `USER`, except the one that calls `signOut` before it renders.
 */
const env = healthTestEnv();

/** Answers the next delete dialog with the named button. */
function answerDialog(button: 'Cancel' | 'Delete') {
  // Has to be called before the press that opens the dialog. It answers one dialog only, and the
  // button's handler runs inside the `alert` call itself, so no dialog is left to wait for.
  return jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    // A button without a handler, or a dialog without that button, does nothing here; the test's
    // next expectation shows the difference.
    buttons?.find((b) => b.text === button)?.onPress?.();
  });
}

// Takes the spies off `Alert` and the database, so an unused dialog answer cannot serve a later
// test.
afterEach(() => jest.restoreAllMocks());

describe('FocusTabScreen', () => {
  it('shows its four cards in order; each opens its screen and back returns', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/focus');
    const labels = ['Tasks', 'Habits', 'Goals', 'Daily check-in'];
    const cards = screen.getAllByRole('button');
    // The cards must be the only buttons on the screen, and the first text within each is its
    // label.
    expect(cards.map((card) => within(card).queryAllByText(/./)[0]?.props.children)).toEqual(
      labels,
    );
    expect(screen.getByText('Progress toward what matters')).toBeOnTheScreen();

    // The daily check-in is left out of the loop and opened last, since its route shows only a
    // line of text here, with no header to look for.
    for (const [label, heading] of [
      ['Tasks', 'Tasks'],
      ['Habits', 'Habits'],
      ['Goals', 'Goals'],
    ]) {
      // Matches the start of the name only, because a card's accessible name goes on after its
      // label.
      await user.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
      expect(await screen.findByRole('header', { name: heading })).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Go back' }));
      expect(await screen.findByRole('header', { name: 'Focus' })).toBeOnTheScreen();
    }
    await user.press(screen.getByRole('button', { name: /^Daily check-in/ }));
    expect(await screen.findByText('Check-in screen')).toBeOnTheScreen();
  });
});

describe('TasksScreen', () => {
  it('adds, ticks with the time of day, reopens and deletes at once', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/tasks');
    expect(await screen.findByText('No tasks yet. Add one above.')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('New task'), '  Water the plants  ');
    await user.press(screen.getByRole('button', { name: 'Add task' }));
    expect(await screen.findByText('Water the plants')).toBeOnTheScreen();
    expect(screen.getByLabelText('New task')).toHaveDisplayValue('');

    await user.press(screen.getByText('Water the plants'));
    // The pattern is open at the end and takes one or two hour digits, so it fits both "9:05 AM"
    // and "21:05".
    expect(await screen.findByText(/^Done · \d{1,2}:\d\d/)).toBeOnTheScreen();
    // Polls the store, as the tick may be on screen before its write has ended.
    await waitFor(async () => expect((await listTasks())[0].done).toBe(true));

    await user.press(screen.getByText('Water the plants'));
    await waitFor(() => expect(screen.queryByText(/^Done · /)).toBeNull());

    await user.press(screen.getByRole('button', { name: 'Delete Water the plants' }));
    expect(await screen.findByText('No tasks yet. Add one above.')).toBeOnTheScreen();
    // The row is kept and marked, so that the deletion can be synced. No dialog is answered here:
    // a task goes on the first press.
    expect(await tableRows('tasks')).toMatchObject([{ deleted: 1 }]);
  });

  it('answers a blank title with its message, kept through a sync, and writes nothing', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/tasks');
    await screen.findByText('No tasks yet. Add one above.');
    await user.type(screen.getByLabelText('New task'), '   ');
    await user.press(screen.getByRole('button', { name: 'Add task' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a task');
    // The blank title is refused before any row is written, so there is nothing to sync either.
    expect(await tableRows('tasks')).toEqual([]);

    // A sync pass that lands meanwhile reloads the list; the message is the user's to read.
    await act(async () => bumpRevision());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Enter a task'));
    await user.type(screen.getByLabelText('New task'), 'Post the letter');
    await user.press(screen.getByRole('button', { name: 'Add task' }));
    expect(await screen.findByText('Post the letter')).toBeOnTheScreen();
    // A successful add takes the old message away.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the sign-in message when nobody is signed in', async () => {
    env.signOut();
    renderLifelogRoutes('/tasks');
    expect(await screen.findByRole('alert')).toHaveTextContent('You need to be signed in');
  });

  it('shows a 10,000-character title whole', async () => {
    // 2000 times five characters is 10,000, and trimming the last space leaves 9,999. Without the
    // trim, the stored title could differ in length merely for its trailing space.
    const title = 'long '.repeat(2000).trim();
    await addTask(title);
    renderLifelogRoutes('/tasks');
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect((await listTasks())[0].title).toHaveLength(title.length);
  });
});

describe('HabitsScreen', () => {
  it('moves through the status lines on taps and keeps a habit when the dialog is cancelled', async () => {
    const user = userEvent.setup();
    await addHabit('Read');
    const [{ id }] = await listHabits();
    // Steps back by a calendar day rather than by 24 hours, so the result is yesterday also when
    // the clocks change. From the first of a month `setDate` rolls into the month before.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // Written directly because a tap on the screen marks only today.
    await withWriteTxn((txn) =>
      txn.runAsync(
        'INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, 1, ?)',
        [id, USER, localDay(yesterday), '2026-01-01T00:00:00.000Z'],
      ),
    );
    renderLifelogRoutes('/habits');
    await screen.findByText('Read');
    // Done yesterday, today still open: the streak runs through yesterday.
    expect(await screen.findByText('1-day streak')).toBeOnTheScreen();

    await user.press(screen.getByText('Read'));
    // Yesterday and today together make two; the next tap takes today back and leaves one.
    expect(await screen.findByText('Done today · 2-day streak')).toBeOnTheScreen();
    await user.press(screen.getByText('Read'));
    expect(await screen.findByText('1-day streak')).toBeOnTheScreen();
    // Unmarking keeps the day's row and sets it to 0 instead of deleting it.
    await waitFor(async () =>
      expect((await tableRows('habit_days')).find((row) => row.day === localDay())).toMatchObject({
        done: 0,
      }),
    );

    // The answer is set up before the press, since the dialog is answered the moment it opens.
    answerDialog('Cancel');
    await user.press(screen.getByRole('button', { name: 'Delete Read' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Delete habit?',
      'This removes “Read” and its streak.',
      expect.any(Array),
    );
    expect(screen.getByText('Read')).toBeOnTheScreen();
    // Cancelling must leave the stored row alone as well as the one on screen.
    expect(await tableRows('habits')).toMatchObject([{ deleted: 0 }]);

    answerDialog('Delete');
    await user.press(screen.getByRole('button', { name: 'Delete Read' }));
    expect(await screen.findByText('No habits yet. Add one above.')).toBeOnTheScreen();
    await waitFor(async () => expect(await tableRows('habits')).toMatchObject([{ deleted: 1 }]));
  });

  it('adds a habit, and answers a blank one with its message', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/habits');
    await screen.findByText('No habits yet. Add one above.');
    // Pressed with the field untouched, so an empty name is refused just as a blank one is for
    // tasks.
    await user.press(screen.getByRole('button', { name: 'Add habit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a habit');
    await user.type(screen.getByLabelText('New habit'), 'Stretch');
    await user.press(screen.getByRole('button', { name: 'Add habit' }));
    expect(await screen.findByText('Stretch')).toBeOnTheScreen();
    expect(screen.getAllByText('Tap to mark today')).toHaveLength(2);
  });
});

describe('GoalsScreen', () => {
  it('adds a goal at "Not started", moves its bar by steps and deletes after confirming', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/goals');
    await screen.findByText('No goals yet. Add one above.');
    await user.press(screen.getByRole('button', { name: 'Add goal' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a goal');

    await user.type(screen.getByLabelText('Goal'), 'Run a 5k');
    // A note of spaces counts as no note and must not leave an empty line under the goal.
    await user.type(screen.getByLabelText('Note (optional)'), '   ');
    await user.press(screen.getByRole('button', { name: 'Add goal' }));
    expect(await screen.findByText('Not started · 0%')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '0%' })).toBeSelected();
    expect(screen.queryByText('   ')).toBeNull();

    // The steps go down as well as up: from 75 to 50, then to 100.
    for (const [step, caption] of [
      ['75%', 'Almost there · 75%'],
      ['50%', 'Halfway · 50%'],
      ['100%', 'Done · 100%'],
    ]) {
      await user.press(screen.getByRole('button', { name: step }));
      expect(await screen.findByText(caption)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: step })).toBeSelected();
      // `parseInt` stops at the percent sign, so "75%" gives 75.
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: parseInt(step) });
    }
    await waitFor(async () => expect((await listGoals())[0].progress).toBe(100));
    // Adding the goal and moving it three times leaves one waiting entry, not four: changes to the
    // same row share it.
    expect(await pendingEntries()).toHaveLength(1);

    answerDialog('Delete');
    await user.press(screen.getByRole('button', { name: 'Delete Run a 5k' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Delete goal?',
      'This removes “Run a 5k”.',
      expect.any(Array),
    );
    expect(await screen.findByText('No goals yet. Add one above.')).toBeOnTheScreen();
  });
});

it('shows pulled rows with odd values sanely', async () => {
  const plan = (name: string) => PULL_PLANS.find((p) => p.collection === name)!;
  const at = '2026-02-01T08:00:00.000Z';
  // The columns each pulled row has in common; a null `deleted_at` marks the row as live.
  const life = { user_id: USER, updated_at: at, deleted_at: null };
  // `done: 7` and an unreadable `completed_at` must still give a usable task, while an unreadable
  // `created_at` keeps the second one out of the list checked below.
  await storePulledRows(
    plan('tasks'),
    [
      { id: 't1', title: 'Odd task', done: 7, created_at: at, completed_at: 'never', ...life },
      { id: 't2', title: 'Undated task', done: true, created_at: 'not a time', ...life },
    ],
    USER,
    new Set(),
  );
  // One progress is no number and the other lies above the range of 0 to 100.
  await storePulledRows(
    plan('goals'),
    [
      { id: 'g1', title: 'Goal abc', progress: 'abc', created_at: at, ...life },
      { id: 'g2', title: 'Goal 500', progress: 500, created_at: at, ...life },
    ],
    USER,
    new Set(),
  );
  // Goes around the pull and its conversions, so here the reading side alone has to cope with the
  // bad values.
  await withWriteTxn((txn) =>
    txn.runAsync(
      `INSERT INTO tasks (id, user_id, title, done, created_at, updated_at, deleted, completed_at)
       VALUES ('t3', ?, 'Stored oddly', 7, 'garbage', 'garbage', 0, 'never')`,
      [USER],
    ),
  );

  // The same 7 ends differently by route: the pulled task is done, the one stored as 7 is not.
  // "Undated task" is missing from the result, and "never" is read as no time in both that remain.
  expect(await listTasks()).toEqual([
    expect.objectContaining({ title: 'Stored oddly', done: false, completed_at: null }),
    expect.objectContaining({ title: 'Odd task', done: true, completed_at: null }),
  ]);
  // "abc" becomes 0 and 500 is cut to 100. `sort()` without a comparer compares as text, which
  // still puts "0" before "100".
  expect((await listGoals()).map((goal) => goal.progress).sort()).toEqual([0, 100]);

  renderLifelogRoutes('/goals');
  expect(await screen.findByText('Not started · 0%')).toBeOnTheScreen();
  expect(screen.getByText('Done · 100%')).toBeOnTheScreen();
});

it('keeps a row the screen added when a load that read before the add ends after it', async () => {
  const user = userEvent.setup();
  renderLifelogRoutes('/tasks');
  await screen.findByText('No tasks yet. Add one above.');
  const db = await getDb();
  // The real method is bound before the spy replaces it, so the held call can still read the
  // database.
  const read = db.getAllAsync.bind(db);
  let release = () => {};
  // Reads at once but hands the rows over only on `release`, so they show the table as it was
  // before the add. Only the first call is held; later reads run as usual.
  const held = jest.spyOn(db, 'getAllAsync').mockImplementationOnce(async (...args) => {
    const rows = await read(...args);
    await new Promise<void>((resolve) => (release = resolve));
    return rows;
  });
  act(() => bumpRevision());
  // The add must not start before the reload has asked for its rows, or the overlap would not
  // occur.
  await waitFor(() => expect(held).toHaveBeenCalled());

  await user.type(screen.getByLabelText('New task'), 'Added meanwhile');
  await user.press(screen.getByRole('button', { name: 'Add task' }));
  expect(await screen.findByText('Added meanwhile')).toBeOnTheScreen();
  // The old, empty result arrives now, after the new task is already on screen.
  await act(async () => release());

  expect(await screen.findByText('Added meanwhile')).toBeOnTheScreen();
  // Had the late result replaced the list, the empty message would be back.
  expect(screen.queryByText('No tasks yet. Add one above.')).toBeNull();
});

it('never shows, even for a moment, a load that read while a step was being written', async () => {
  const user = userEvent.setup();
  const goal = await addGoal('Learn to swim');
  // The stored value stays at 25 until the lock is let go, so a reload in between can only read
  // 25.
  await setGoalProgress(goal.id, 25);
  renderLifelogRoutes('/goals');
  await screen.findByText('Getting started · 25%');
  let releaseLock = () => {};
  // Occupies the write lock until `releaseLock` is called. The step's write has to queue behind
  // it, while reads can go on.
  const held = withWriteLock(() => new Promise<void>((resolve) => (releaseLock = resolve)));

  await user.press(screen.getByRole('button', { name: '50%' }));
  // Reloads while the new step is on screen but not yet stored.
  await act(async () => bumpRevision());
  // An empty `act` lets waiting promises and renders finish, so a stale 25 would have been drawn
  // by now.
  await act(async () => {});
  // `getByText` looks once. A retrying `findByText` would wait until the right caption returned
  // and so miss a brief fall back to 25%.
  expect(screen.getByText('Halfway · 50%')).toBeOnTheScreen();

  await act(async () => releaseLock());
  // Waits until the lock is really free before looking for the stored step.
  await held;
  await waitFor(async () => expect((await listGoals())[0].progress).toBe(50));
  expect(await screen.findByText('Halfway · 50%')).toBeOnTheScreen();
  expect(screen.queryByText('Getting started · 25%')).toBeNull();
});

it('keeps what is typed into an add form through a sync reload that brings new rows', async () => {
  const user = userEvent.setup();
  renderLifelogRoutes('/goals');
  await screen.findByText('No goals yet. Add one above.');
  // `skipBlur` leaves the field focused, as it is for a user who is still typing when the reload
  // comes.
  await user.type(screen.getByLabelText('Goal'), 'Run a 10k', { skipBlur: true });
  await user.type(screen.getByLabelText('Note (optional)'), 'by June', { skipBlur: true });

  // Another device's goal arrives with a pull.
  await addGoal('Read twelve books');
  // `addGoal` wrote behind the screen's back; the new revision is what makes the list read again.
  await act(async () => bumpRevision());
  // Waiting for the new goal first makes sure the reload is over before the fields are checked.
  expect(await screen.findByText('Read twelve books')).toBeOnTheScreen();
  expect(screen.getByLabelText('Goal')).toHaveDisplayValue('Run a 10k');
  expect(screen.getByLabelText('Note (optional)')).toHaveDisplayValue('by June');
});
