/*
 * Defines the four daily metrics and the shape of a day's row, with the labels and limits that go
 * with each metric. Records keyed by MetricKey make the compiler demand an entry for every metric,
 * but the key list is not checked for completeness.
 */
import type { IconName } from '@/ui/icon';

export type MetricKey = 'steps' | 'heart_bpm' | 'sleep_hours' | 'water_l';

export type MetricStatus = 'optimal' | 'ok' | 'none';

export type MetricTint = 'steps' | 'heart' | 'sleep' | 'water';

export type MetricMeta = {
  key: MetricKey;
  label: string;
  unit: string;
  /** A glyph of the app's icon font. */
  icon: IconName;
  tint: MetricTint;
};

export type MetricDay = {
  user_id: string;
  day: string;
  steps: number | null;
  heart_bpm: number | null;
  sleep_hours: number | null;
  water_l: number | null;
};

/**
 * An absent field leaves the stored value alone, while null clears it.
 */
export type MetricPatch = Partial<Pick<MetricDay, MetricKey>>;

export const ALL_METRIC_KEYS: readonly MetricKey[] = [
  'steps',
  'heart_bpm',
  'sleep_hours',
  'water_l',
];

export const DEFAULT_HOME_CARDS: readonly MetricKey[] = ['sleep_hours', 'heart_bpm', 'water_l'];

export const METRIC_META: Readonly<Record<MetricKey, MetricMeta>> = {
  steps: { key: 'steps', label: 'Steps', unit: 'today', icon: 'footsteps', tint: 'steps' },
  heart_bpm: { key: 'heart_bpm', label: 'Heart', unit: 'bpm', icon: 'heart', tint: 'heart' },
  sleep_hours: { key: 'sleep_hours', label: 'Sleep', unit: 'hrs', icon: 'moon', tint: 'sleep' },
  water_l: { key: 'water_l', label: 'Water', unit: 'L', icon: 'water', tint: 'water' },
};

/**
 * Both limits are inclusive and apply to the typed value before rounding. `whole` also decides how
 * separators in typed text are read.
 */
export const METRIC_BOUNDS: Readonly<
  Record<MetricKey, { min: number; max: number; whole: boolean }>
> = {
  steps: { min: 0, max: 200000, whole: true },
  heart_bpm: { min: 30, max: 220, whole: true },
  sleep_hours: { min: 0, max: 16, whole: false },
  water_l: { min: 0, max: 10, whole: false },
};

/**
 * The list is widened to strings because includes would otherwise accept only a MetricKey.
 */
export function isMetricKey(value: unknown): value is MetricKey {
  return typeof value === 'string' && (ALL_METRIC_KEYS as readonly string[]).includes(value);
}
