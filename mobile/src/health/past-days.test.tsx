/*
 * Checks logging for a day other than today, both through the day strip on the screens and through
 * the repository calls beneath them. The screen tests pick yesterday, enter a value and then read
 * the tables to see which day received it. The last test calls the repositories directly with days
 * they must refuse.
 */
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';
import { dayHeading, localDay } from '@/store/clock';
import { upsertCheckinDay } from './checkin-repository';
import { upsertMetricDay, upsertToday } from './metric-repository';
import { healthTestEnv, pendingEntries, tableRows, USER } from './test-health-env';
import { renderHealthRoutes } from './test-health-routes';

healthTestEnv();

/**
 * Going through date parts crosses month ends correctly: on the 1st, day 0 is the last day of the
 * previous month. Noon keeps clear of clock changes around midnight.
 */
function yesterday(): string {
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
}

it('last night’s sleep is logged in the morning for yesterday; today keeps its own', async () => {
  await upsertToday({ sleep_hours: 6 });
  const user = userEvent.setup();
  renderHealthRoutes('/health-metric?key=sleep_hours');
  expect(await screen.findByText('6.0')).toBeOnTheScreen();

  await user.press(screen.getByRole('radio', { name: dayHeading(yesterday()) }));
  // Yesterday must show its own empty state, not the 6.0 loaded for today.
  expect(await screen.findByText('Not logged')).toBeOnTheScreen();
  expect(screen.getByText(`${dayHeading(yesterday())} · hrs`)).toBeOnTheScreen();
  await user.type(screen.getByLabelText('Value'), '7.5');
  await user.press(screen.getByRole('button', { name: 'Save' }));

  // The save finishes after the press, so the check is retried. Both rows are required, in either
  // order, which proves that today's 6 was not overwritten.
  await waitFor(async () =>
    expect(await tableRows('metric_days')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ day: yesterday(), sleep_hours: 7.5 }),
        expect.objectContaining({ day: localDay(), sleep_hours: 6 }),
      ]),
    ),
  );
  // The row key includes the day, so entries for different days do not replace each other.
  expect((await pendingEntries()).map((entry) => entry.row_key)).toContain(
    `${USER}:${yesterday()}`,
  );
});

it('yesterday’s check-in is answered late from the day strip', async () => {
  const user = userEvent.setup();
  renderHealthRoutes('/check-in');
  await user.press(await screen.findByRole('radio', { name: dayHeading(yesterday()) }));
  await user.press(await screen.findByRole('checkbox', { name: 'Breakfast' }));
  // The list must match exactly, so a stray row for today would fail.
  await waitFor(async () =>
    expect(await tableRows('checkin_days')).toEqual([
      expect.objectContaining({ day: yesterday(), meals_done: 0 }),
    ]),
  );
});

// The calls are wrapped in functions so that they run inside the test, not while the table is
// built.
it.each([
  () => upsertMetricDay('2999-01-01', { steps: 1 }),
  () => upsertCheckinDay('2999-01-01', { mood: 3 }),
  () => upsertMetricDay('yesterday', { steps: 1 }),
])('refuses a day after today or not a day', async (save) => {
  await expect(save()).rejects.toThrow('Pick a day up to today');
  // The day is checked before the write begins, so a refusal leaves nothing queued for sync.
  expect(await pendingEntries()).toEqual([]);
});
