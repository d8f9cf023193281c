/*
 * Tests the home screen through its rendered routes, together with the repositories and the local
 * tables beneath it. A typical case seeds or edits today's values, waits for a text that appears
 * after loading, and then checks both the screen and the stored rows. `healthTestEnv` supplies the
 * shared environment, while the sync cases change data or tables directly and raise the revision
 * by hand. The ring's tick calculation is checked on its own, without rendering.
 */
import { act, fireEvent, userEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { screen, waitFor } from 'expo-router/testing-library';
import { upsertTodayCheckin } from './checkin-repository';
import { getDb } from '@/store/db';
import { bumpRevision } from '@/sync/revision';
import { upsertToday } from './metric-repository';
import { saveCheckinFields } from './prefs-repository';
import { litTickCount } from './readiness-ring';
import { healthTestEnv, holdWriteLock, pendingEntries, tableRows } from './test-health-env';
import { renderHealthRoutes } from './test-health-routes';

const env = healthTestEnv();

describe('litTickCount', () => {
  // The ring has 36 ticks and rounds to the nearest: 60 % gives 21.6, so 22, and 70 % gives 25.2,
  // so 25. Percentages outside 0 to 100 are clamped to an empty or a full ring.
  it.each([
    [0, 0],
    [25, 9],
    [60, 22],
    [70, 25],
    [100, 36],
    [-5, 0],
    [140, 36],
  ])('%p %% lights %p ticks', (percent, ticks) => {
    expect(litTickCount(percent)).toBe(ticks);
  });
});

describe('HomeScreen', () => {
  it('shows an empty day: 0 %, no lit tick, every card to log', async () => {
    renderHealthRoutes('/home');

    // The banner needs the check-in settings, so it is there once the load has ended.
    expect(await screen.findByText('Finish today’s check-in')).toBeOnTheScreen();
    expect(screen.getByText('Log today to see readiness')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('tick-lit')).toHaveLength(0);
    // Only the compact cards carry a status text, one for each default home card; the rows of the
    // list below show a value without one.
    expect(screen.getAllByText('Log it')).toHaveLength(3);
  });

  it('shows no sync mark while the outbox cannot be read: never "Saved"', async () => {
    // Without its table the outbox cannot be read, while the health tables still load as usual.
    await (await getDb()).execAsync('DROP TABLE outbox');
    renderHealthRoutes('/home');
    expect(await screen.findByText('Log today to see readiness')).toBeOnTheScreen();
    // Triggers another round of loading after the first, so the absence checks below do not merely
    // pass on an early render.
    await act(async () => bumpRevision());
    expect(screen.queryByTestId('sync-status-saved')).toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('saves 7,5 hours of sleep from the sheet and shows 7.5 at once', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/home');
    await screen.findByText('Log today to see readiness');

    // A metric that is also a home card has two buttons with this label, the compact card and the
    // list row; either opens the same sheet.
    await user.press(screen.getAllByRole('button', { name: 'Edit Sleep' })[0]);
    // The comma is typed on purpose: the field must accept it as a decimal separator and store the
    // number 7.5.
    await user.type(screen.getByLabelText('Value'), '7,5');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByLabelText('Value')).toBeNull());
    // The compact card shows the bare number, and the list row adds the unit, so the two exact
    // texts match different elements.
    expect(screen.getByText('7.5')).toBeOnTheScreen();
    expect(screen.getByText('7.5 hrs')).toBeOnTheScreen();
    // The last bar of the sleep series, in the compact card and in the list.
    expect(screen.getAllByTestId('bar-filled')).toHaveLength(2);
    expect(screen.getByText('Optimal')).toBeOnTheScreen();
    // Sleep alone leaves the score above 0 but below 70, which selects the middle headline.
    expect(screen.getByText('Building today’s picture')).toBeOnTheScreen();
    expect((await tableRows('metric_days'))[0]).toMatchObject({ sleep_hours: 7.5 });
  });

  it('clearing Sleep in the sheet removes the value, counts it as not logged and queues the change', async () => {
    const user = userEvent.setup();
    // Water is seeded as well, to prove that clearing one metric leaves the others in the row
    // untouched.
    await upsertToday({ sleep_hours: 8, water_l: 1 });
    renderHealthRoutes('/home');
    expect(await screen.findByText('8.0 hrs')).toBeOnTheScreen();

    await user.press(screen.getAllByRole('button', { name: 'Edit Sleep' })[0]);
    await user.clear(screen.getByLabelText('Value'));
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByLabelText('Value')).toBeNull());
    // A cleared value must be stored as null, not as a zero that would read as a logged night.
    expect(screen.queryByText('0.0 hrs')).toBeNull();
    // Water alone is logged: 15 %.
    expect(screen.getByText('15%')).toBeOnTheScreen();
    expect((await tableRows('metric_days'))[0]).toMatchObject({ sleep_hours: null, water_l: 1 });
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ collection: 'metric_days', op: 'upsert' });
    // The queued payload must carry the null explicitly, along with the unchanged water value.
    expect(entry.payload).toMatchObject({ sleep_hours: null, water_l: 1 });
  });

  it('keeps the sheet while its save runs, whether the backdrop or the system back is pressed', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/home');
    await screen.findByText('Log today to see readiness');
    // Holding the write lock keeps the save pending, so the sheet can be examined while it is
    // busy.
    const release = holdWriteLock();

    await user.press(screen.getAllByRole('button', { name: 'Edit Water' })[0]);
    await user.type(screen.getByLabelText('Value'), '2');
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: 'Saving…' })).toBeDisabled();
    await user.press(screen.getByLabelText('Close'));
    // The system back action reaches a React Native `Modal` as `requestClose`, so the event is
    // fired on it directly.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByLabelText('Value')).toBeOnTheScreen();

    // Once the lock is released the same save finishes, and the sheet closes by itself.
    await release();
    await waitFor(() => expect(screen.queryByLabelText('Value')).toBeNull());
    expect((await tableRows('metric_days'))[0]).toMatchObject({ water_l: 2 });
  });

  it('keeps the sheet open with the range message for 300 bpm and writes nothing', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/home');
    await screen.findByText('Log today to see readiness');

    await user.press(screen.getAllByRole('button', { name: 'Edit Heart' })[0]);
    await user.type(screen.getByLabelText('Value'), '300');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Enter a value between 30 and 220')).toBeOnTheScreen();
    // The rejected entry stays in the field for correction.
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('300');
    expect(await tableRows('metric_days')).toEqual([]);
  });

  it('reads the stored day: ring, headline and no banner once the chosen fields are answered', async () => {
    await upsertToday({ steps: 9000, heart_bpm: 60, sleep_hours: 8, water_l: 2 });
    // With mood as the only chosen field, a single answer completes the check-in and removes the
    // banner.
    await saveCheckinFields(['mood']);
    await upsertTodayCheckin({ mood: 3 });

    renderHealthRoutes('/home');

    expect(await screen.findByText('Your body is ready to perform')).toBeOnTheScreen();
    expect(screen.getByText('100%')).toBeOnTheScreen();
    // 100 % lights the whole ring, all 36 ticks.
    expect(screen.getAllByTestId('tick-lit')).toHaveLength(36);
    expect(screen.queryByText('Finish today’s check-in')).toBeNull();
    expect(screen.getByText('9,000 today')).toBeOnTheScreen();
  });

  it('reloads when a sync run raises the revision', async () => {
    renderHealthRoutes('/home');
    await screen.findByText('Log today to see readiness');

    // As a pull would: the row changes underneath, then the revision rises.
    await upsertToday({ steps: 7000 });
    act(() => bumpRevision());

    // 7,000 steps alone score 25 %, and 25 % of 36 ticks is 9.
    expect(await screen.findByText('25%')).toBeOnTheScreen();
    expect(screen.getAllByTestId('tick-lit')).toHaveLength(9);
  });

  it('shows the failure as the load error line', async () => {
    // Signed out, the load rejects, and its message must appear in the error line.
    env.signOut();
    renderHealthRoutes('/home');
    expect(await screen.findByText('You need to be signed in')).toBeOnTheScreen();
  });
});
