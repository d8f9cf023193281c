import { localDay } from '@/store/clock';
import { readNumberText } from '@/ui/number-text';
import {
  ALL_METRIC_KEYS,
  METRIC_BOUNDS,
  type MetricDay,
  type MetricKey,
  type MetricStatus,
} from './metrics';
import { roundHalfUp } from './round';

/** The local day key of an instant; the same key the store's clock gives. */
export const localDayIso = localDay;

const stepsFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

/**
 * Reads typed text as the value to store for a metric; throws the user-facing message. A blank
 * entry gives null: the day's value is removed, never stored as 0 (which would count as logged).
 */
export function validateMetric(key: MetricKey, text: string): number | null {
  if (text.trim() === '') return null;
  const { min, max, whole } = METRIC_BOUNDS[key];
  const value = readTyped(text, whole);
  if (whole && !Number.isInteger(value)) throw new Error('Enter a whole number');
  if (value < min || value > max) throw new Error(`Enter a value between ${min} and ${max}`);
  // -0 would survive the range check and be handed out as "-0".
  const stored = whole ? value : roundHalfUp(value, 2);
  return stored === 0 ? 0 : stored;
}

/** Display text of a value without its unit. */
export function formatMetricValue(key: MetricKey, value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '—';
  if (key === 'steps') return stepsFormat.format(Math.round(value));
  if (key === 'heart_bpm') return String(Math.round(value));
  return (Math.sign(value) * roundHalfUp(Math.abs(value), 1)).toFixed(1);
}

export function metricStatus(key: MetricKey, value: number | null): MetricStatus {
  if (value === null) return 'none';
  switch (key) {
    case 'sleep_hours':
      return value >= 7 && value <= 9 ? 'optimal' : 'ok';
    case 'heart_bpm':
      return value >= 55 && value <= 85 ? 'optimal' : 'ok';
    case 'water_l':
      return value >= 2 ? 'optimal' : 'ok';
    case 'steps':
      return value >= 7000 ? 'optimal' : 'ok';
  }
}

/** 15 for each logged metric and 10 more for each optimal one, capped at 100. */
export function readinessScore(day: MetricDay | null): number {
  if (!day) return 0;
  let score = 0;
  for (const key of ALL_METRIC_KEYS) {
    const value = day[key];
    if (value === null) continue;
    score += metricStatus(key, value) === 'optimal' ? 25 : 15;
  }
  return Math.min(score, 100);
}

/**
 * The bar series of one metric over the last `days` calendar days, oldest first, today last.
 * Days are stepped on the local calendar rather than by 24-hour periods, so a daylight-saving
 * change never skips or repeats a day.
 */
export function sparkValues(
  rows: readonly MetricDay[],
  key: MetricKey,
  days = 7,
  today: Date = new Date(),
): number[] {
  const byDay = new Map<string, number>();
  for (const row of rows) byDay.set(row.day, row[key] ?? 0);
  const count = Math.max(0, Math.floor(days));
  const values: number[] = [];
  for (let offset = count - 1; offset >= 0; offset -= 1) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - offset, 12);
    values.push(byDay.get(localDay(date)) ?? 0);
  }
  return values;
}

/** The whole text as one number. */
function readTyped(text: string, whole: boolean): number {
  const read = readNumberText(text, { whole });
  if (!read || read.rest.trim() !== '') throw new Error('Enter a number');
  return read.value;
}
