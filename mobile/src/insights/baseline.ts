import { shiftDay } from '@/store/day-keys';

/** How many days of a value make a normal worth comparing against, and how far back it looks. */
export const BASELINE_MIN_DAYS = 14;
export const BASELINE_WINDOW_DAYS = 60;

export interface DayValue {
  day: string;
  value: number;
}

export type Baseline =
  | { kind: 'ready'; mean: number; spread: number; days: number }
  | { kind: 'gathering'; daysLeft: number };

/**
 * The user's own normal for a value on `today`: the mean and standard deviation of the logged days
 * in the 60 days before it (today itself is what gets compared, so it is left out). Under 14
 * logged days it says how many more are needed.
 */
export function rollingBaseline(values: readonly DayValue[], today: string): Baseline {
  const first = shiftDay(today, -BASELINE_WINDOW_DAYS);
  const last = shiftDay(today, -1);
  // Day keys order as text.
  const window = values.filter(
    (entry) => entry.day >= first && entry.day <= last && Number.isFinite(entry.value),
  );
  if (window.length < BASELINE_MIN_DAYS) {
    return { kind: 'gathering', daysLeft: BASELINE_MIN_DAYS - window.length };
  }
  const mean = window.reduce((sum, entry) => sum + entry.value, 0) / window.length;
  const variance =
    window.reduce((sum, entry) => sum + (entry.value - mean) ** 2, 0) / (window.length - 1);
  return { kind: 'ready', mean, spread: Math.sqrt(variance), days: window.length };
}

/**
 * Where today's value stands against the normal: "within" inside half a spread of the mean,
 * else above or below. A spread of 0 (the same value every day) makes any other value stand out.
 */
export function standing(
  value: number,
  baseline: { mean: number; spread: number },
): 'above' | 'below' | 'within' {
  const delta = value - baseline.mean;
  if (Math.abs(delta) <= baseline.spread / 2 || Math.abs(delta) < 1e-9) return 'within';
  return delta > 0 ? 'above' : 'below';
}
