import { shiftDay } from '@/store/day-keys';
import type { DayValue } from './baseline';

export type TrendPeriod = 'week' | 'month' | 'year';

export const PERIOD_DAYS: Readonly<Record<TrendPeriod, number>> = { week: 7, month: 30, year: 365 };

export interface DayWindow {
  first: string;
  last: string;
}

/** The period ending today and the one of the same length before it. */
export function periodWindows(
  period: TrendPeriod,
  today: string,
): { current: DayWindow; previous: DayWindow } {
  const length = PERIOD_DAYS[period];
  const first = shiftDay(today, -(length - 1));
  return {
    current: { first, last: today },
    previous: { first: shiftDay(first, -length), last: shiftDay(first, -1) },
  };
}

export interface PeriodSummary {
  /** The mean of the logged days, or null when none is logged. */
  average: number | null;
  total: number;
  days: number;
}

/** The logged values of a window: their mean, sum and count. */
export function summarise(values: readonly DayValue[], window: DayWindow): PeriodSummary {
  let total = 0;
  let days = 0;
  for (const { day, value } of values) {
    // Day keys order as text.
    if (day >= window.first && day <= window.last) {
      total += value;
      days += 1;
    }
  }
  return { average: days ? total / days : null, total, days };
}

/** How a measure reads in words: its value, and a difference as "25 min more" or "4 bpm lower". */
export interface MeasureWords {
  label: string;
  value(value: number): string;
  difference(delta: number): string;
}

const PREVIOUS: Readonly<Record<TrendPeriod, string>> = {
  week: 'last week',
  month: 'last month',
  year: 'last year',
};

/**
 * A period's figure against the period before, e.g. "Sleep 7 h 10 min, 25 min more than last
 * month". With nothing logged before it says so; with nothing logged now there is no figure.
 */
export function trendSentence(
  words: MeasureWords,
  period: TrendPeriod,
  current: number | null,
  previous: number | null,
): string {
  if (current === null) return `${words.label}: nothing logged this ${period}`;
  const now = `${words.label} ${words.value(current)}`;
  if (previous === null) return `${now}, nothing logged ${PREVIOUS[period]} to compare`;
  const delta = current - previous;
  const change = words.difference(delta);
  return change
    ? `${now}, ${change} than ${PREVIOUS[period]}`
    : `${now}, the same as ${PREVIOUS[period]}`;
}

/** Sleep hours as "7 h 10 min". */
export function hoursAndMinutes(hours: number): string {
  const minutes = Math.round(Math.abs(hours) * 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/**
 * Difference words for a measure in a unit: "" when it rounds to nothing, else the rounded size
 * with its unit and "more"/"less" (or "higher"/"lower" for levels such as a heart rate).
 */
export function differenceIn(
  format: (size: number) => string,
  isZero: (size: number) => boolean,
  level = false,
): (delta: number) => string {
  return (delta) => {
    const size = Math.abs(delta);
    if (isZero(size)) return '';
    const way = level ? (delta > 0 ? 'higher' : 'lower') : delta > 0 ? 'more' : 'less';
    return `${format(size)} ${way}`;
  };
}
