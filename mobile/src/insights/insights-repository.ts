/*
 * Gathers what the insight calculations need from the local database and turns loose SQL rows into
 * typed records. One call fixes a window ending today, runs six queries for the same user, then
 * joins habit marks to their habits in memory. Column values pass through storedText and
 * storedNumber, so callers meet strings, numbers and nulls rather than raw columns. No averages or
 * correlations are worked out here; the only sums are the daily money totals made in SQL.
 */
import type { MetricDay } from '@/health/metrics';
import { dueFrequency, scheduleFrom } from '@/lifelog/habit-schedule';
import { localDay } from '@/store/clock';
import type { SqlRow } from '@/store/db';
import { storedNumber, storedText } from '@/store/stored-values';
import { readForUser } from '@/sync/supabase';
import type { DayValue } from './baseline';
import { shiftDay } from '@/store/day-keys';
import { PERIOD_DAYS } from './trends';

/** The longest view compares a year with the year before: two years is all any insight reads. */
export const INSIGHT_DAYS = PERIOD_DAYS.year * 2;

/**
 * One row of daily answers; a rating is null when its column is empty or does not read as a finite
 * number.
 */
export interface CheckinDay {
  day: string;
  mood: number | null;
  energy: number | null;
  stress: number | null;
  meals_done: number | null;
}

/**
 * A habit with its history folded in: the habits row supplies the first fields, and doneDays
 * starts empty and is filled from the marks afterwards.
 */
export interface HabitHistory {
  id: string;
  title: string;
  /** The local day the habit was made: its strength starts there. */
  since: string;
  /** How often it is due, in days per day (1 daily, 3/7 three times a week). */
  frequency: number;
  /**
   * Day keys inside the loaded window only, so an older habit can have a start day earlier than
   * anything in this set.
   */
  doneDays: Set<string>;
}

/** What the insight screens compute from: the signed-in user's last two years, oldest first. */
export interface InsightsData {
  today: string;
  metrics: MetricDay[];
  moods: DayValue[];
  checkins: CheckinDay[];
  habits: HabitHistory[];
  /**
   * One summed entry for each day with such items; days without any are absent, not zero.
   */
  spending: DayValue[];
  income: DayValue[];
}

/**
 * Holds two placeholders, so the bound values must give the first day and then the last. It needs
 * a column called day, which is why the money query spells out its own bounds on occurred_on.
 */
const FIRST_DAY = 'day >= ? AND day <= ?';

/**
 * Reads every table an insight needs, each bounded by the two-year window on its key, in one
 * pass over the opened database.
 */
export function loadInsights(today: string = localDay()): Promise<InsightsData> {
  // Both ends are included, hence the minus one: a window of N days starts N − 1 days before
  // today.
  const first = shiftDay(today, -(INSIGHT_DAYS - 1));
  return readForUser(async (db, userId) => {
    // The order matches the placeholders: user, first day, last day.
    const range = [userId, first, today];
    // Results are matched to names by position, so a query added or moved below must move here
    // too.
    const [metricRows, moodRows, checkinRows, habitRows, markRows, moneyRows] = await Promise.all([
      db.getAllAsync<SqlRow>(
        `SELECT user_id, day, steps, heart_bpm, sleep_hours, water_l FROM metric_days
         WHERE user_id = ? AND ${FIRST_DAY} ORDER BY day`,
        range,
      ),
      db.getAllAsync<SqlRow>(
        `SELECT day, score FROM mood_logs
         WHERE user_id = ? AND ${FIRST_DAY} AND deleted_at IS NULL ORDER BY day`,
        range,
      ),
      db.getAllAsync<SqlRow>(
        `SELECT day, mood, energy, stress, meals_done FROM checkin_days
         WHERE user_id = ? AND ${FIRST_DAY} ORDER BY day`,
        range,
      ),
      db.getAllAsync<SqlRow>(
        `SELECT id, title, created_at, schedule, weekdays, per_week, target FROM habits
         WHERE user_id = ? AND deleted = 0 ORDER BY created_at`,
        [userId],
      ),
      db.getAllAsync<SqlRow>(
        `SELECT habit_id, day, amount FROM habit_days WHERE user_id = ? AND ${FIRST_DAY} AND done = 1`,
        range,
      ),
      db.getAllAsync<SqlRow>(
        `SELECT kind, occurred_on AS day, SUM(amount) AS amount FROM money_items
         WHERE user_id = ? AND occurred_on >= ? AND occurred_on <= ? AND deleted = 0
           AND kind IN ('expense', 'income')
         GROUP BY kind, occurred_on ORDER BY occurred_on`,
        range,
      ),
    ]);
    // A Map keeps insertion order, so the habits come out in the created_at order of the query.
    const habits = new Map<string, HabitHistory>();
    // Targets are needed only to judge the marks below, so they stay out of the returned records.
    const targets = new Map<string, number | null>();
    for (const row of habitRows ?? []) {
      const id = storedText(row.id);
      habits.set(id, {
        id,
        title: storedText(row.title),
        since: localDay(new Date(storedText(row.created_at))),
        frequency: dueFrequency(scheduleFrom(row.schedule, row.weekdays, row.per_week)),
        doneDays: new Set(),
      });
      targets.set(id, storedNumber(row.target));
    }
    // A counted habit's day counts once it reached the target.
    for (const row of markRows ?? []) {
      const id = storedText(row.habit_id);
      const habit = habits.get(id);
      const target = targets.get(id) ?? null;
      // Marks of deleted habits find no entry and are dropped. With a target of 8, an amount of 5
      // does not count and 8 does; a missing amount reads as 0. Without a target the done flag,
      // already required by the query, is enough.
      if (habit && (target === null || (storedNumber(row.amount) ?? 0) >= target)) {
        habit.doneDays.add(storedText(row.day));
      }
    }
    // The query groups by kind and day, so filtering by kind leaves one row a day, still in day
    // order.
    const money = (kind: string) =>
      (moneyRows ?? [])
        .filter((row) => row.kind === kind)
        .map((row) => ({ day: storedText(row.day), value: storedNumber(row.amount) ?? 0 }));
    return {
      today,
      metrics: (metricRows ?? []).map((row) => ({
        user_id: storedText(row.user_id),
        day: storedText(row.day),
        steps: storedNumber(row.steps),
        heart_bpm: storedNumber(row.heart_bpm),
        sleep_hours: storedNumber(row.sleep_hours),
        water_l: storedNumber(row.water_l),
      })),
      moods: (moodRows ?? []).map((row) => ({
        day: storedText(row.day),
        value: storedNumber(row.score) ?? 0,
      })),
      checkins: (checkinRows ?? []).map((row) => ({
        day: storedText(row.day),
        mood: storedNumber(row.mood),
        energy: storedNumber(row.energy),
        stress: storedNumber(row.stress),
        meals_done: storedNumber(row.meals_done),
      })),
      habits: [...habits.values()],
      spending: money('expense'),
      income: money('income'),
    };
  });
}
