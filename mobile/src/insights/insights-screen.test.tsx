/*
 * Drives the insights screen through real routes and a real test database, from seeded rows to the
 * sentences a user reads. The seed is regular enough that each expected figure can be worked out
 * by hand, and its days are relative to the current local day because the screen reads the clock.
 * Rows must be stored before rendering, so that the first load finds them.
 */
import { userEvent } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';
import { renderHealthRoutes } from '@/health/test-health-routes';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { shiftDay } from '@/store/day-keys';
import { InsightsScreen } from './insights-screen';

// Registers its hooks for the whole file: each test starts with a fresh database and USER signed
// in, so the second test sees none of the first one's rows.
healthTestEnv();

const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * Thirty days before today: sleep 7 h or 8 h with mood 3 or 5 to match (a perfect link), heart
 * 60 or 62 bpm, a habit done every other day; today 65 bpm and 8 h of sleep.
 */
async function seedMonth(today: string): Promise<void> {
  await withWriteTxn(async (txn) => {
    // Noon UTC keeps the creation on the intended local day in time zones from UTC−12 to just
    // under UTC+12.
    await txn.runAsync(
      `INSERT INTO habits (id, user_id, title, created_at, updated_at, deleted, deleted_at)
       VALUES ('h1', ?, 'Stretch', ?, ?, 0, NULL)`,
      [USER, `${shiftDay(today, -30)}T12:00:00.000Z`, STAMP],
    );
    // Both ends are included, giving 31 days: today and the 30 before it.
    for (let back = 0; back <= 30; back += 1) {
      const day = shiftDay(today, -back);
      // Even offsets are the good days, 16 of them against 15 others. Sleep, mood and the habit
      // all follow this one flag, which makes their links perfect.
      const good = back % 2 === 0;
      await txn.runAsync(
        `INSERT INTO metric_days (user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at)
         VALUES (?, ?, NULL, ?, ?, NULL, ?)`,
        [USER, day, back === 0 ? 65 : good ? 60 : 62, good ? 8 : 7, STAMP],
      );
      await txn.runAsync(
        `INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at)
         VALUES (?, ?, ?, NULL, ?, NULL)`,
        [USER, day, good ? 5 : 3, STAMP],
      );
      if (good) {
        await txn.runAsync(
          `INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES ('h1', ?, ?, 1, ?)`,
          [USER, day, STAMP],
        );
      }
    }
  });
}

describe('InsightsScreen', () => {
  it('shows the stored month: readiness against the normal, trends, mood pixels, strength and links', async () => {
    const user = userEvent.setup();
    await seedMonth(localDay());
    renderHealthRoutes('/health', { insights: InsightsScreen });

    await user.press(await screen.findByRole('button', { name: /Insights/ }));

    // Heart 65 against a normal of 61 over the 30 days before; 8 h of sleep is in its band.
    expect(await screen.findByText('Resting heart rate 4 bpm above your normal')).toBeOnTheScreen();
    // Heart rate and sleep give 25 points each; steps and water were stored as null and add
    // nothing.
    expect(screen.getByText('Today’s readiness: 50')).toBeOnTheScreen();
    expect(screen.getByText('Steps: your normal needs 14 more days of it')).toBeOnTheScreen();

    // The month holds 15 nights of 8 h and 15 of 7 h; the month before, the one night of 8 h.
    expect(screen.getByText('Sleep 7 h 30 min, 30 min less than last month')).toBeOnTheScreen();
    // The last seven days hold four nights of 8 h and three of 7 h, 53/7 or about 7 h 34 min; the
    // seven before hold three and four, 52/7. The gap of 1/7 h is 8.6 minutes, shown as 9, whereas
    // subtracting the rounded averages would give 8.
    await user.press(screen.getByRole('button', { name: 'Week' }));
    expect(
      await screen.findByText('Sleep 7 h 34 min, 9 min more than last week'),
    ).toBeOnTheScreen();

    expect(screen.getAllByTestId('mood-pixel-5')).toHaveLength(16);
    expect(screen.getAllByTestId('mood-pixel-3')).toHaveLength(15);
    // Only the shape is checked here; exact percentages belong to the strength calculation's own
    // tests.
    expect(screen.getByText(/^Stretch: \d+% strong$/)).toBeOnTheScreen();
    expect(
      screen.getByText('A strong link: more sleep, better mood (r = 1.00, 31 days)'),
    ).toBeOnTheScreen();
    // All 31 days are paired, so days without the habit count as well; done days alone would be a
    // flat series with no link.
    expect(
      screen.getByText('A strong link: more “Stretch”, better mood (r = 1.00, 31 days)'),
    ).toBeOnTheScreen();
    expect(screen.getByText(/A link is not a cause/)).toBeOnTheScreen();
  });

  it('with nothing logged, says how many days each normal still needs', async () => {
    renderHealthRoutes('/insights', { insights: InsightsScreen });
    expect(await screen.findByText('Today’s readiness: 0')).toBeOnTheScreen();
    expect(screen.getByText('Sleep: your normal needs 14 more days of it')).toBeOnTheScreen();
    expect(
      screen.getByText('Not enough days yet: 14 more with both sleep and mood'),
    ).toBeOnTheScreen();
  });
});
