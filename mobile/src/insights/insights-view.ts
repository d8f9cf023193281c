/*
 * Turns the loaded logs into plain figures and finished sentences, with no reads or state of its
 * own. Measures are first brought into one shape, a list of day and value pairs, which then feeds
 * both the trend sentences and the links with mood. Unlogged metrics and check-ins are left out of
 * those lists, whereas a habit day that was not done counts as 0. Windows are counted back from
 * data.today and include it, and day keys are compared as text, so they must keep a form that
 * sorts by date.
 */
import { readinessScore } from '@/health/metric-rules';
import { ALL_METRIC_KEYS, type MetricKey } from '@/health/metrics';
import type { DayValue } from './baseline';
import { correlate, linkSentence } from './correlation';
import { dayRange, shiftDay } from '@/store/day-keys';
import { strengthHistory } from '@/lifelog/habit-strength';
import { INSIGHT_DAYS, type InsightsData } from './insights-repository';
import { habitWords, METRIC_WORDS, moneyWords, MOOD_WORDS } from './measures';
import { readinessInputs, type ReadinessInput } from './readiness-inputs';
import { periodWindows, summarise, trendSentence, type TrendPeriod } from './trends';

/** Squares of the habit calendar and of the mood year. */
export const HEAT_DAYS = 84;
/**
 * Also sets how far back the links with mood look.
 */
export const PIXEL_DAYS = 365;
/** The strength history shown: one bar a week. */
const STRENGTH_WEEKS = 12;

export interface HabitInsight {
  id: string;
  title: string;
  percent: number;
  /**
   * Twelve whole percentages, oldest week first, with 0 for weeks before the history begins.
   */
  weekly: number[];
  heat: { day: string; done: boolean }[];
}

export interface InsightsView {
  score: number;
  inputs: ReadinessInput[];
  trends: string[];
  /**
   * One entry for each day, oldest first; null marks a day without a mood.
   */
  pixels: { day: string; score: number | null }[];
  habits: HabitInsight[];
  links: { label: string; sentence: string }[];
}

/**
 * Formats in the device's number style with two decimals and no currency sign.
 */
const money = new Intl.NumberFormat(undefined, {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Everything the insights screen shows, computed from the stored two years. */
export function insightsView(data: InsightsData, period: TrendPeriod): InsightsView {
  const { today } = data;
  // Null when today has no metrics row; readinessInputs then treats each metric as not logged.
  const todayRow = data.metrics.find((row) => row.day === today) ?? null;
  const windows = periodWindows(period, today);
  const averageLine = (words: Parameters<typeof trendSentence>[0], values: readonly DayValue[]) =>
    trendSentence(
      words,
      period,
      summarise(values, windows.current).average,
      summarise(values, windows.previous).average,
    );
  // A sum over no days is 0, so the day count decides whether to pass null. That makes the
  // sentence say nothing was logged instead of reporting an amount of 0.00.
  const totalLine = (words: Parameters<typeof trendSentence>[0], values: readonly DayValue[]) => {
    const now = summarise(values, windows.current);
    const before = summarise(values, windows.previous);
    return trendSentence(
      words,
      period,
      now.days ? now.total : null,
      before.days ? before.total : null,
    );
  };

  // Drops null days but keeps a logged 0, so a missing day does not pull the average down.
  const metricValues = (key: MetricKey) => {
    const values: DayValue[] = [];
    for (const row of data.metrics)
      if (row[key] !== null) values.push({ day: row.day, value: row[key] });
    return values;
  };
  // With a 1 or 0 for each day, the average is the share of days done: 15 done out of 30 gives
  // 0.5, worded as 50%.
  const habitDays = data.habits.map((habit) => ({
    habit,
    values: habitShare(habit.doneDays, habit.since, today),
  }));

  const trends = [
    ...ALL_METRIC_KEYS.map((key) => averageLine(METRIC_WORDS[key], metricValues(key))),
    averageLine(MOOD_WORDS, data.moods),
    ...habitDays.map(({ habit, values }) => averageLine(habitWords(habit.title), values)),
    totalLine(
      moneyWords('Spending', (v) => money.format(v)),
      data.spending,
    ),
    totalLine(
      moneyWords('Income', (v) => money.format(v)),
      data.income,
    ),
  ];

  // Looked up once for each of the 365 days below, which would otherwise mean a search through all
  // moods each time.
  const moodByDay = new Map(data.moods.map((m) => [m.day, m.value]));
  const pixels = dayRange(shiftDay(today, -(PIXEL_DAYS - 1)), today).map((day) => ({
    day,
    score: moodByDay.get(day) ?? null,
  }));

  const habits = data.habits.map((habit) => {
    const first = habitStart(habit.since, today);
    const marks = new Map([...habit.doneDays].map((day) => [day, 'done' as const]));
    // A habit whose start lies after today gets an empty history, and so 0 percent and twelve
    // empty bars.
    const history = first <= today ? strengthHistory(marks, habit.frequency, first, today) : [];
    const weekly: number[] = [];
    for (let week = STRENGTH_WEEKS - 1; week >= 0; week -= 1) {
      // Steps back seven entries at a time from the newest. With 20 entries, weeks 2, 1 and 0 read
      // indexes 5, 12 and 19; older weeks fall on negative indexes, find nothing and become 0.
      const point = history[history.length - 1 - week * 7];
      weekly.push(point ? Math.round(point.score * 100) : 0);
    }
    return {
      id: habit.id,
      title: habit.title,
      percent: Math.round((history.at(-1)?.score ?? 0) * 100),
      weekly,
      heat: dayRange(shiftDay(today, -(HEAT_DAYS - 1)), today).map((day) => ({
        day,
        done: habit.doneDays.has(day),
      })),
    };
  });

  // Links look at the last year: old enough habits of mind may have changed since.
  const lastYear = shiftDay(today, -(PIXEL_DAYS - 1));
  // Keyed by day so that correlate can pair a measure with the mood of the same day.
  const recent = (values: readonly DayValue[]) =>
    new Map(values.filter((v) => v.day >= lastYear).map((v) => [v.day, v.value]));
  const mood = recent(data.moods);
  const checkin = (field: 'energy' | 'stress' | 'meals_done') =>
    data.checkins.flatMap((row) =>
      row[field] === null ? [] : [{ day: row.day, value: row[field] }],
    );
  // Habit values are rebuilt here from the later of the habit's start and the year's first day,
  // with 0 for days not done. Without those zeros a habit would be a constant 1 and have nothing
  // to compare with mood.
  const candidates: { label: string; what: string; values: DayValue[] }[] = [
    { label: 'Sleep', what: 'sleep', values: metricValues('sleep_hours') },
    { label: 'Steps', what: 'steps', values: metricValues('steps') },
    { label: 'Water', what: 'water', values: metricValues('water_l') },
    ...habitDays.map(({ habit }) => ({
      label: habit.title,
      what: `“${habit.title}”`,
      values: dayRange(habit.since > lastYear ? habit.since : lastYear, today).map((day) => ({
        day,
        value: habit.doneDays.has(day) ? 1 : 0,
      })),
    })),
    { label: 'Energy', what: 'energy', values: checkin('energy') },
    { label: 'Stress', what: 'stress', values: checkin('stress') },
    { label: 'Meals', what: 'meals', values: checkin('meals_done') },
  ];
  const links = candidates.map(({ label, what, values }) => ({
    label,
    sentence: linkSentence(what, correlate(recent(values), mood)),
  }));

  return {
    score: readinessScore(todayRow),
    inputs: readinessInputs(todayRow, data.metrics, today),
    trends,
    pixels,
    habits,
    links,
  };
}

/** A habit's days since it was made, each 1 when done and 0 when not. */
function habitShare(doneDays: ReadonlySet<string>, since: string, today: string): DayValue[] {
  const first = habitStart(since, today);
  // An empty list makes the trend sentence say nothing was logged.
  if (first > today) return [];
  return dayRange(first, today).map((day) => ({ day, value: doneDays.has(day) ? 1 : 0 }));
}

/** Where a habit's history starts: the day it was made, or the oldest day read. */
function habitStart(since: string, today: string): string {
  // Today is one of the INSIGHT_DAYS, hence the minus one.
  const oldest = shiftDay(today, -(INSIGHT_DAYS - 1));
  return since > oldest ? since : oldest;
}
