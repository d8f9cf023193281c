import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { healthTestEnv, pendingEntries, tableRows } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { removeOutbox } from '@/store/outbox';
import { UNDO_SHOWN_MS } from '@/ui/undo-bar';
import { addGoal } from './goals-repository';
import { addHabit, listHabits } from './habits-repository';
import { addMoney } from './money-repository';
import { saveMood } from './mood-repository';
import { addTask } from './tasks-repository';
import { addJournalText } from './journal-repository';
import { renderLifelogRoutes } from './test-lifelog-routes';

healthTestEnv();

async function sent(): Promise<void> {
  await removeOutbox((await pendingEntries()).map((entry) => entry.id));
}

/** Opens the row's edit sheet, types the texts into its fields and saves. */
async function editRow(
  user: ReturnType<typeof userEvent.setup>,
  name: string,
  fields: Record<string, string>,
) {
  await user.press(await screen.findByRole('button', { name: `Edit ${name}` }));
  const sheet = await screen.findByTestId('edit-sheet');
  for (const [label, text] of Object.entries(fields)) {
    const field = within(sheet).getByLabelText(label);
    await user.clear(field);
    await user.type(field, text);
  }
  await user.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByTestId('edit-sheet')).toBeNull());
}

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
    await sent();
    const user = userEvent.setup();
    renderLifelogRoutes(route);
    await editRow(user, name, fields);
    await waitFor(async () => expect((await tableRows(table))[0]).toMatchObject(stored));
    expect(await pendingEntries()).toEqual([
      expect.objectContaining({ collection: table, op: 'upsert' }),
    ]);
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
  await user.press(days[5]);
  await user.press(days[6]);
  await waitFor(async () => expect((await listHabits())[0]).toMatchObject({ streak: 2 }));
  expect(await screen.findByText('Done today · 2-day streak')).toBeOnTheScreen();
});

it('yesterday’s mood is logged late and today’s stays', async () => {
  await saveMood(4, 'fine');
  const user = userEvent.setup();
  renderLifelogRoutes('/mood');
  await user.press(await screen.findByRole('button', { name: 'Log an earlier day' }));
  await screen.findByTestId('edit-sheet');
  await user.press(screen.getAllByRole('button', { name: /Low|Bad|Awful|Down/ }).at(-1)!);
  await user.type(screen.getAllByLabelText('Note (optional)').at(-1)!, 'tired');
  await user.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByTestId('edit-sheet')).toBeNull());
  const rows = await tableRows('mood_logs');
  expect(rows).toHaveLength(2);
  expect(rows.find((row) => row.day === localDay())).toMatchObject({ score: 4, note: 'fine' });
  expect(rows.find((row) => row.day !== localDay())).toMatchObject({ note: 'tired' });
});

it('Undo brings a deleted task back as it was and nets out its outbox entry', async () => {
  await addTask('Call mum');
  await sent();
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
  expect(await pendingEntries()).toEqual([]);
});

it('without an undo the bar goes after a few seconds and the delete is let go', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    await addTask('Call mum');
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderLifelogRoutes('/tasks');
    await user.press(await screen.findByRole('button', { name: 'Delete Call mum' }));
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(UNDO_SHOWN_MS);
    });
    expect(screen.queryByText('Deleted')).toBeNull();
    await waitFor(async () =>
      expect(await pendingEntries()).toEqual([
        expect.objectContaining({ op: 'delete', held_until: null }),
      ]),
    );
  } finally {
    jest.useRealTimers();
  }
});
