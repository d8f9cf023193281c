/*
 * Drives the health screens through their routes and checks both what is displayed and what lands
 * in `metric_days`. Tests put data in place through the repository or plain SQL, render a route,
 * then type and press as a user would. Calling `bumpRevision` makes a mounted screen read the
 * database again, which is how a change arriving by sync is imitated. Loading and saving are
 * asynchronous, so a test waits for a visible result before it takes the next step or reads the
 * table.
 */
import { act, fireEvent, userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';
import { getDb, withWriteTxn } from '@/store/db';
import { bumpRevision } from '@/sync/revision';
import { metricKeyParam } from './health-metric-screen';
import { upsertToday } from './metric-repository';
import { healthTestEnv, holdWriteLock, tableRows, USER } from './test-health-env';
import { renderHealthRoutes } from './test-health-routes';

// The tests count on a signed-in user and an empty `metric_days` at their start: some read row 0
// as today's, and one expects no rows at all.
healthTestEnv();

describe('route helpers', () => {
  // A repeated parameter uses its first value; an unknown or absent one falls back to sleep.
  it.each([
    ['water_l', 'water_l'],
    [['steps', 'water_l'], 'steps'],
    ['weight', 'sleep_hours'],
    [undefined, 'sleep_hours'],
  ] as const)('key %j edits %s', (param, key) => {
    expect(metricKeyParam(param as string | string[] | undefined)).toBe(key);
  });
});

describe('HealthMetricScreen', () => {
  it('saves 8 hours of sleep: 8.0 in the hero, 8 left in the field, Optimal', async () => {
    const user = userEvent.setup();
    // "weight" is no metric key, so this opens the sleep editor, as the "hrs" below confirms.
    renderHealthRoutes('/health-metric?key=weight');
    expect(await screen.findByText('Not logged')).toBeOnTheScreen();
    expect(screen.getByText('Today · hrs')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Value'), '8');
    await user.press(screen.getByRole('button', { name: 'Save today' }));

    // The hero uses the one-decimal display format, while the field keeps the plain number for
    // editing.
    expect(await screen.findByText('8.0')).toBeOnTheScreen();
    expect(screen.getByText('Optimal')).toBeOnTheScreen();
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('8');
  });

  it("removes the day's steps when the field is cleared, never storing 0; 0 typed is Logged", async () => {
    const user = userEvent.setup();
    await upsertToday({ steps: 5000 });
    renderHealthRoutes('/health-metric?key=steps');
    // The stored value loads after the first render; clearing earlier would act on a field that is
    // still empty.
    await waitFor(() => expect(screen.getByLabelText('Value')).toHaveDisplayValue('5000'));

    await user.clear(screen.getByLabelText('Value'));
    await user.press(screen.getByRole('button', { name: 'Save today' }));

    expect(await screen.findByText('Not logged')).toBeOnTheScreen();
    // Clearing keeps the day's row and sets the column to null, so row 0 still exists.
    expect((await tableRows('metric_days'))[0]).toMatchObject({ steps: null });

    await user.type(screen.getByLabelText('Value'), '0');
    await user.press(screen.getByRole('button', { name: 'Save today' }));
    // 0 is outside the optimal range but not null, so its status is the plain logged one.
    expect(await screen.findByText('Logged')).toBeOnTheScreen();
    expect((await tableRows('metric_days'))[0]).toMatchObject({ steps: 0 });
  });

  it('keeps what is typed through a sync reload, and shows the stored value again after a save', async () => {
    const user = userEvent.setup();
    await upsertToday({ water_l: 1 });
    renderHealthRoutes('/health-metric?key=water_l');
    await waitFor(() => expect(screen.getByLabelText('Value')).toHaveDisplayValue('1'));

    // Typing appends to the loaded "1", giving "1,5". `skipBlur` leaves the field in focus, as if
    // the user were still typing when the reload comes.
    await user.type(screen.getByLabelText('Value'), ',5', { skipBlur: true });
    // Another device's value lands with a pull.
    await upsertToday({ water_l: 3 });
    await act(async () => bumpRevision());
    // The hero showing 3.0 proves that the reload has happened; without this wait the field check
    // could pass before it.
    expect(await screen.findByText('3.0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('1,5');

    // The typed text wins over the pulled 3, and the comma is read as a decimal point because
    // water is not a whole-number metric.
    await user.press(screen.getByRole('button', { name: 'Save today' }));
    expect(await screen.findByText('1.5')).toBeOnTheScreen();
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('1.5');
    // After the save the typed text no longer shields the field, so the next stored value must
    // reach it.
    await upsertToday({ water_l: 2 });
    await act(async () => bumpRevision());
    await waitFor(() => expect(screen.getByLabelText('Value')).toHaveDisplayValue('2'));
  });

  it('starts no second save from the return key while one runs', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/health-metric?key=water_l');
    await screen.findByText('Not logged');
    // Holding the write lock keeps the first save waiting, which leaves time to try a second one.
    const release = holdWriteLock();

    await user.type(screen.getByLabelText('Value'), '2', { skipBlur: true });
    // The return key calls the submit handler directly, so a disabled button alone would not stop
    // a second save.
    fireEvent(screen.getByLabelText('Value'), 'submitEditing');
    expect(await screen.findByRole('button', { name: 'Saving…' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Value'));
    await user.type(screen.getByLabelText('Value'), '3', { skipBlur: true });
    fireEvent(screen.getByLabelText('Value'), 'submitEditing');

    await release();
    expect(await screen.findByText('2.0')).toBeOnTheScreen();
    // Waits for the button to be usable again, so the row is read after saving has ended; a 3
    // there would mean that the second submit got through.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save today' })).toBeEnabled());
    expect((await tableRows('metric_days'))[0]).toMatchObject({ water_l: 2 });
  });

  it('keeps a refused entry as typed, with its message through a background reload', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/health-metric?key=heart_bpm');
    await screen.findByText('Not logged');

    await user.type(screen.getByLabelText('Value'), '72.5');
    await user.press(screen.getByRole('button', { name: 'Save today' }));

    expect(await screen.findByText('Enter a whole number')).toBeOnTheScreen();
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('72.5');
    // The reload must not wipe the message, which still describes the text in the field.
    await act(async () => bumpRevision());
    await waitFor(() => expect(screen.getByText('Enter a whole number')).toBeOnTheScreen());
    // No row at all shows that validation refuses the entry before anything is written.
    expect(await tableRows('metric_days')).toEqual([]);
  });
});

describe('HealthTabScreen', () => {
  it('reads heart 50 as Logged and sleep 8 as Optimal', async () => {
    // 50 bpm lies below the optimal range of 55 to 85, so it is merely logged. Steps and water
    // stay unset, which accounts for the two "Log it" texts.
    await upsertToday({ heart_bpm: 50, sleep_hours: 8 });
    renderHealthRoutes('/health');

    expect(await screen.findByText('50 bpm · Logged')).toBeOnTheScreen();
    expect(screen.getByText('8.0 hrs · Optimal')).toBeOnTheScreen();
    expect(screen.getAllByText('Log it')).toHaveLength(2);
  });

  it('shows a database that cannot be read as a failure, never as a day with nothing logged', async () => {
    await upsertToday({ sleep_hours: 8 });
    renderHealthRoutes('/health');
    expect(await screen.findByText('8.0 hrs · Optimal')).toBeOnTheScreen();

    // The table is dropped after a successful load, so the next read fails while the screen
    // already holds good values.
    await (await getDb()).execAsync('DROP TABLE metric_days');
    await act(async () => bumpRevision());

    expect(await screen.findByRole('alert')).toHaveTextContent(/no such table/);
    // The last loaded values stay beside the alert.
    expect(screen.getByText('8.0 hrs · Optimal')).toBeOnTheScreen();
  });
});

describe('StatsScreen', () => {
  it('shows the empty state, then one card per stored day with dashes for what is missing', async () => {
    const first = renderHealthRoutes('/stats');
    expect(await screen.findByText(/No days logged yet/)).toBeOnTheScreen();
    // Unmounted so that the empty state of this first render cannot satisfy or break the later
    // queries.
    first.unmount();

    // Inserts a past day directly, with water as its one metric and no outbox entry.
    await withWriteTxn((txn) =>
      txn.runAsync(
        "INSERT INTO metric_days (user_id, day, water_l, updated_at) VALUES (?, '2025-03-03', 2.5, '')",
        [USER],
      ),
    );
    await upsertToday({ steps: 12345 });
    renderHealthRoutes('/stats');

    expect(await screen.findByText('Mon, Mar 3')).toBeOnTheScreen();
    expect(screen.getByText('2.5 L')).toBeOnTheScreen();
    expect(screen.getByText('12,345')).toBeOnTheScreen();
    // Two days with four metrics make eight values; two are logged, which leaves six dashes.
    await waitFor(() => expect(screen.getAllByText('—')).toHaveLength(6));
    expect(screen.queryByText(/No days logged yet/)).toBeNull();
  });
});
