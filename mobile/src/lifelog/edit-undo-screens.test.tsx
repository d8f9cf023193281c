/*
 * Drives the task, habit, goal, journal, money and mood screens through their real routes, then
 * checks both what is shown and what is stored. Most tests seed through the repositories, act as a
 * user would by label and role, and read the tables or the outbox afterwards. Writes and reloads
 * are asynchronous, so results are awaited with find queries or waitFor before anything that
 * depends on them. Tests that look at the outbox as a whole first clear the entries left by
 * seeding, where those would blur the result.
 */
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { healthTestEnv, pendingEntries, tableRows, USER } from '@/health/test-health-env';
import { dayHeading, localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { removeOutbox } from '@/store/outbox';
import { UNDO_SHOWN_MS } from '@/ui/undo-bar';
import { addGoal } from './goals-repository';
import { addHabit, listHabits } from './habits-repository';
import { addMoney } from './money-repository';
import { saveMood } from './mood-repository';
import { addTask, listTasks } from './tasks-repository';
import { bumpRevision } from '@/sync/revision';
import { addJournalText } from './journal-repository';
import { renderLifelogRoutes } from './test-lifelog-routes';

healthTestEnv();

/**
 * Empties the outbox as if everything had been uploaded, so that entries found later come from the
 * action under test and not from the seeding.
 */
async function sent(): Promise<void> {
  await removeOutbox((await pendingEntries()).map((entry) => entry.id));
}

/** Opens the row's edit sheet, types the texts into its fields and saves. */
async function editRow(
  user: ReturnType<typeof userEvent.setup>,
  name: string,
  fields: Record<string, string>,
) {
  // Rows are found by the accessible name of their edit button, so name must be the text that
  // follows “Edit”, which for a journal entry is “note”.
  await user.press(await screen.findByRole('button', { name: `Edit ${name}` }));
  const sheet = await screen.findByTestId('edit-sheet');
  for (const [label, text] of Object.entries(fields)) {
    // Searched inside the sheet, as the screen behind it could hold a field with the same label.
    const field = within(sheet).getByLabelText(label);
    // Typing adds to the text already there, so the old value has to go first.
    await user.clear(field);
    await user.type(field, text);
  }
  await user.press(screen.getByRole('button', { name: 'Save' }));
  // The sheet closing is the sign that the save went through; callers may read the tables after
  // this.
  await waitFor(() => expect(screen.queryByTestId('edit-sheet')).toBeNull());
}

// Each case gives the route, the seeding call, the row's name, the texts to type, the table and
// the columns expected there. The money case types “3,5” and expects 3.5, so a decimal comma has
// to be accepted.
it.each([
  [
    '/tasks',
    () => addTask('Buy mlik'),
    'Buy mlik',
    { Task: 'Buy milk' },
    'tasks',
    { title: 'Buy milk' },
  ],
  ['/habits', () => addHabit('Raed'), 'Raed', { Habit: 'Read' }, 'habits', { title: 'Read' }],
  [
    '/goals',
    () => addGoal('Run', null),
    'Run',
    { Goal: 'Run a 10k', 'Note (optional)': 'by June' },
    'goals',
    { title: 'Run a 10k', note: 'by June' },
  ],
  [
    '/journal',
    () => addJournalText('Fisrt entry'),
    'note',
    { Note: 'First entry' },
    'journal_entries',
    { body: 'First entry' },
  ],
  [
    '/money',
    () => addMoney('expense', 'Tea', 3),
    'Tea',
    { Name: 'Green tea', Amount: '3,5', Day: '2026-01-02' },
    'money_items',
    { title: 'Green tea', amount: 3.5, occurred_on: '2026-01-02' },
  ],
])(
  '%s: a row is edited in its sheet and the change is queued',
  async (route, seed, name, fields, table, stored) => {
    await seed();
    // Has to come after seeding and before the edit, or the list of pending entries below would
    // also reflect the insert.
    await sent();
    const user = userEvent.setup();
    renderLifelogRoutes(route);
    await editRow(user, name, fields);
    await waitFor(async () => expect((await tableRows(table))[0]).toMatchObject(stored));
    // Matches the entire outbox: one edit must leave exactly one upsert, for the edited table.
    expect(await pendingEntries()).toEqual([
      expect.objectContaining({ collection: table, op: 'upsert' }),
    ]);
    // Titles and bodies are looked up on the screen; the note, amount and day are checked in the
    // table alone.
    const shown = Object.entries(stored).filter(([column]) => ['title', 'body'].includes(column));
    for (const [, text] of shown)
      expect(await screen.findByText(String(text), { exact: false })).toBeOnTheScreen();
  },
);

it('a habit missed in the log is marked done on its day from the sheet', async () => {
  await addHabit('Walk');
  const user = userEvent.setup();
  renderLifelogRoutes('/habits');
  await user.press(await screen.findByRole('button', { name: 'Edit Walk' }));
  const days = await screen.findAllByRole('checkbox');
  expect(days).toHaveLength(7);
  // The seven boxes run from oldest to newest, so indexes 5 and 6 are yesterday and today.
  // Together they give the streak of 2 expected below.
  await user.press(days[5]);
  await user.press(days[6]);
  await waitFor(async () => expect((await listHabits())[0]).toMatchObject({ streak: 2 }));
  expect(await screen.findByText('Done today · 2-day streak')).toBeOnTheScreen();
});

it('yesterday’s mood is logged late from the calendar and today’s stays', async () => {
  await saveMood(4, 'fine');
  const user = userEvent.setup();
  renderLifelogRoutes('/mood');
  const now = new Date();
  // Noon keeps the date right when the clocks change, and a day of 0 rolls back to the last day of
  // the month before.
  const yesterday = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  await screen.findByRole('button', { name: `${dayHeading(localDay())}: Good` });
  // On the first of a month yesterday sits on the previous page: for 2026-03-01 the prefixes
  // “2026-02” and “2026-03” differ, and the calendar must be turned back first.
  if (yesterday.slice(0, 7) !== localDay().slice(0, 7))
    await user.press(screen.getByRole('button', { name: 'Older month' }));
  await user.press(
    await screen.findByRole('button', { name: `${dayHeading(yesterday)}: not logged` }),
  );
  const sheet = await screen.findByTestId('edit-sheet');
  await user.press(within(sheet).getByRole('button', { name: 'Off 2' }));
  await user.type(within(sheet).getByLabelText('Note (optional)'), 'tired');
  await user.press(within(sheet).getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByTestId('edit-sheet')).toBeNull());
  expect(
    await screen.findByRole('button', { name: `${dayHeading(yesterday)}: Off` }),
  ).toBeOnTheScreen();
  const rows = await tableRows('mood_logs');
  // Two rows show that the late entry was added beside today's mood instead of replacing it; the
  // checks below confirm that each kept its own score and note.
  expect(rows).toHaveLength(2);
  expect(rows.find((row) => row.day === localDay())).toMatchObject({ score: 4, note: 'fine' });
  expect(rows.find((row) => row.day === yesterday)).toMatchObject({ score: 2, note: 'tired' });
});

it('the calendar goes back month by month to the first log, and no further', async () => {
  const now = new Date();
  // The 3rd exists in every month, so stepping back cannot spill into a neighbouring one. A
  // negative month rolls into the previous year: from January, three months ago is October.
  const monthsAgo = (n: number) => localDay(new Date(now.getFullYear(), now.getMonth() - n, 3, 12));
  // Written straight to the table to place a log on a day of the test's choosing.
  await withWriteTxn((txn) =>
    txn.runAsync(
      "INSERT INTO mood_logs (user_id, day, score, note, updated_at) VALUES (?, ?, 5, 'long ago', ?)",
      [USER, monthsAgo(3), '2020-01-01T00:00:00.000Z'],
    ),
  );
  const user = userEvent.setup();
  renderLifelogRoutes('/mood');
  for (let i = 0; i < 3; i++) {
    const older = await screen.findByRole('button', { name: 'Older month' });
    // The button may be disabled for a moment between pages, and a press then would be lost and
    // leave the count of three short.
    await waitFor(() => expect(older).toBeEnabled());
    await user.press(older);
  }
  expect(
    await screen.findByRole('button', { name: `${dayHeading(monthsAgo(3))}: Great` }),
  ).toBeOnTheScreen();
  // The month of the only log is the last one reachable.
  expect(screen.getByRole('button', { name: 'Older month' })).toBeDisabled();
});

it('Undo brings a deleted task back as it was and nets out its outbox entry', async () => {
  await addTask('Call mum');
  // With the insert out of the outbox, the delete and its undo are the only changes left to cancel
  // each other.
  await sent();
  // Taken before the delete so that the restored row can be compared column by column, timestamps
  // included.
  const before = await tableRows('tasks');
  const user = userEvent.setup();
  renderLifelogRoutes('/tasks');
  await user.press(await screen.findByRole('button', { name: 'Delete Call mum' }));
  expect(await screen.findByText('Deleted')).toBeOnTheScreen();
  expect(screen.queryByText('Call mum')).toBeNull();
  await user.press(screen.getByRole('button', { name: 'Undo' }));
  expect(await screen.findByText('Call mum')).toBeOnTheScreen();
  expect(screen.queryByText('Deleted')).toBeNull();
  expect(await tableRows('tasks')).toEqual(before);
  // An empty outbox means that neither the delete nor a restoring upsert is left to upload.
  expect(await pendingEntries()).toEqual([]);
});

it('without an undo the bar goes after a few seconds and the delete is let go', async () => {
  // The undo bar's timer is faked, while setImmediate, nextTick and queueMicrotask stay real so
  // that promises and database work can still finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    await addTask('Call mum');
    // Lets the pauses between user events move the fake clock; otherwise a press would wait for
    // time that does not pass.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderLifelogRoutes('/tasks');
    await user.press(await screen.findByRole('button', { name: 'Delete Call mum' }));
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    // Wrapped in act so that the state change made by the timer is rendered before the bar is
    // looked for.
    await act(async () => {
      jest.advanceTimersByTime(UNDO_SHOWN_MS);
    });
    expect(screen.queryByText('Deleted')).toBeNull();
    // The delete stays queued, and a null held_until shows that it is no longer held back for an
    // undo.
    await waitFor(async () =>
      expect(await pendingEntries()).toEqual([
        expect.objectContaining({ op: 'delete', held_until: null }),
      ]),
    );
  } finally {
    // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
    jest.useRealTimers();
  }
});

it('a sync while the sheet is open keeps what is being typed', async () => {
  await addTask('Buy mlik');
  const user = userEvent.setup();
  renderLifelogRoutes('/tasks');
  await user.press(await screen.findByRole('button', { name: 'Edit Buy mlik' }));
  const field = within(await screen.findByTestId('edit-sheet')).getByLabelText('Task');
  await user.clear(field);
  await user.type(field, 'Buy milk');
  // Signals changed data the way a sync would, making the screens reload while the field holds
  // unsaved text.
  await act(async () => bumpRevision());
  await waitFor(async () => expect(await listTasks(50)).toHaveLength(1));
  // Checks the same field element as before the reload, so the text must have survived in place.
  expect(field).toHaveDisplayValue('Buy milk');
  await user.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(async () => expect((await listTasks())[0].title).toBe('Buy milk'));
});

it('money is shown by month, each month headed by its total', async () => {
  // Inserted directly so that ids, days and timestamps are fixed: two items in March, one in
  // January and none in between.
  await withWriteTxn(async (txn) => {
    for (const [id, amount, day] of [
      ['a', 4, '2026-03-02'],
      ['b', 6.5, '2026-03-20'],
      ['c', 10, '2026-01-15'],
    ] as const)
      await txn.runAsync(
        `INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, active, created_at, updated_at)
         VALUES (?, ?, 'expense', ?, ?, ?, 1, ?, ?)`,
        [id, USER, `Item ${id}`, amount, day, `${day}T10:00:00.000Z`, `${day}T10:00:00.000Z`],
      );
  });
  renderLifelogRoutes('/money');
  // Built with the device's locale, like the heading it is compared with, so the test does not
  // depend on the language it runs in.
  const march = new Date(2026, 2, 1, 12).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
  });
  const january = new Date(2026, 0, 1, 12).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
  });
  // March adds up 4 and 6.5 to 10.50; January holds the single 10.
  expect(await screen.findByText(`${march} · 10.50`)).toBeOnTheScreen();
  expect(screen.getByText(`${january} · 10.00`)).toBeOnTheScreen();
});

it('a habit counted toward a daily target: each tap counts one, the target makes the streak', async () => {
  await addHabit('Water');
  const id = (await listHabits())[0].id;
  const now = new Date();
  const yesterday = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  const user = userEvent.setup();
  renderLifelogRoutes('/habits');
  // Setting a target of 3 turns the habit from a plain tick into a count, which starts at 0 for
  // today.
  await editRow(user, 'Water', { 'Daily target (optional)': '3', 'Unit (optional)': 'glasses' });
  expect(await screen.findByText('0 / 3 glasses today')).toBeOnTheScreen();

  // Yesterday ticked in the sheet counts as its target reached.
  await user.press(screen.getByRole('button', { name: 'Edit Water' }));
  await user.press(
    within(await screen.findByTestId('edit-sheet')).getByRole('checkbox', {
      name: dayHeading(yesterday),
    }),
  );
  // The tick was stored as soon as it was pressed, so Cancel closes the sheet without taking it
  // back.
  await user.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await screen.findByText('0 / 3 glasses today · 1-day streak')).toBeOnTheScreen();
  // The taps take today from 0 to 3. Reaching the target on the third adds today to yesterday's
  // streak of 1.
  for (let i = 0; i < 3; i += 1) await user.press(screen.getByText('Water'));
  expect(await screen.findByText('3 / 3 glasses today · 2-day streak')).toBeOnTheScreen();
  // Yesterday's tick was stored with the full amount of 3, the same as three taps. The order of
  // the rows does not matter here.
  expect(await tableRows('habit_days')).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ habit_id: id, day: localDay(), done: 1, amount: 3 }),
      expect.objectContaining({ habit_id: id, day: yesterday, done: 1, amount: 3 }),
    ]),
  );
});

it('a habit due on chosen weekdays is set from the sheet', async () => {
  await addHabit('Gym');
  const user = userEvent.setup();
  renderLifelogRoutes('/habits');
  await user.press(await screen.findByRole('button', { name: 'Edit Gym' }));
  const sheet = await screen.findByTestId('edit-sheet');
  await user.press(within(sheet).getByRole('radio', { name: 'On weekdays' }));
  await user.press(within(sheet).getByRole('button', { name: 'Save' }));
  // Saving without a day is refused and the sheet stays open with the message, so the same sheet
  // can be used to put it right.
  expect(await within(sheet).findByText('Pick at least one weekday')).toBeOnTheScreen();
  // The checkboxes are named with short weekday names in the device's locale, and today's is
  // picked.
  const today = new Date().toLocaleDateString(undefined, { weekday: 'short' });
  await user.press(within(sheet).getByRole('checkbox', { name: today }));
  await user.press(within(sheet).getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByTestId('edit-sheet')).toBeNull());
  const [row] = await tableRows('habits');
  // The table keeps the weekdays as JSON text, such as “[3]” on a Wednesday with Sunday as 0,
  // whereas the queued payload below carries a real array.
  expect(row).toMatchObject({ schedule: 'weekdays', weekdays: `[${new Date().getDay()}]` });
  expect((await pendingEntries()).at(-1)?.payload).toMatchObject({
    schedule: 'weekdays',
    weekdays: [new Date().getDay()],
  });
});

it('money asks for the account’s currency at first use and shows amounts in it', async () => {
  await addMoney('expense', 'Tea', 3.5);
  const user = userEvent.setup();
  renderLifelogRoutes('/money');
  const field = await screen.findByLabelText('Currency');
  await user.clear(field);
  await user.type(field, 'eur');
  // Typed in small letters, the code is offered in capitals, and the profile must store it that
  // way.
  await user.press(screen.getByRole('button', { name: 'Use EUR' }));
  const euros = (3.5).toLocaleString(undefined, { style: 'currency', currency: 'EUR' });
  expect(await screen.findAllByText(euros)).toHaveLength(2);
  expect(screen.getByText('Currency · EUR')).toBeOnTheScreen();
  // Once a currency is chosen, its input field must be gone.
  expect(screen.queryByLabelText('Currency')).toBeNull();
  expect(await tableRows('profiles')).toEqual([expect.objectContaining({ currency: 'EUR' })]);
  expect((await pendingEntries()).at(-1)).toMatchObject({
    collection: 'profiles',
    payload: expect.objectContaining({ currency: 'EUR' }),
  });
});

it('money sets the month’s income against its spending, subscriptions that run included', async () => {
  await addMoney('income', 'Salary', 1000);
  await addMoney('expense', 'Groceries', 250);
  await addMoney('subscription', 'Gym', 50);
  renderLifelogRoutes('/money');
  // Out is 250 for groceries plus 50 for the running subscription, 300 in all, which leaves 700 of
  // the 1,000 earned.
  expect(await screen.findByText('In 1,000.00 · Out 300.00 · Left 700.00')).toBeOnTheScreen();
});
