import { metricStatus } from '@/health/metric-rules';
import { ALL_METRIC_KEYS, type MetricDay, type MetricKey } from '@/health/metrics';
import { rollingBaseline, standing, type DayValue } from './baseline';
import { METRIC_WORDS } from './measures';

export interface ReadinessInput {
  key: MetricKey;
  /** Points this input gave today's score (15 logged, 25 in its optimal band, 0 not logged). */
  points: number;
  /** Today's value against the user's own normal, in words. */
  againstNormal: string;
}

/**
 * Why today's score is what it is: each input's share of it, and where today's value stands
 * against the user's own 60-day normal. The score itself is unchanged by this; it explains it.
 */
export function readinessInputs(
  today: MetricDay | null,
  history: readonly MetricDay[],
  todayKey: string,
): ReadinessInput[] {
  return ALL_METRIC_KEYS.map((key) => {
    const value = today?.[key] ?? null;
    const status = metricStatus(key, value);
    const points = status === 'none' ? 0 : status === 'optimal' ? 25 : 15;
    return { key, points, againstNormal: againstNormal(key, value, history, todayKey) };
  });
}

function againstNormal(
  key: MetricKey,
  value: number | null,
  history: readonly MetricDay[],
  todayKey: string,
): string {
  const words = METRIC_WORDS[key];
  const values: DayValue[] = [];
  for (const row of history) {
    const v = row[key];
    if (v !== null) values.push({ day: row.day, value: v });
  }
  const baseline = rollingBaseline(values, todayKey);
  if (baseline.kind === 'gathering') {
    const days = baseline.daysLeft === 1 ? '1 more day' : `${baseline.daysLeft} more days`;
    return `${words.label}: your normal needs ${days} of it`;
  }
  if (value === null)
    return `${words.label} not logged today (your normal: ${words.value(baseline.mean)})`;
  const where = standing(value, baseline);
  if (where === 'within') return `${words.label} ${words.value(value)}, within your normal`;
  const delta = words
    .difference(value - baseline.mean)
    .replace(/ (more|higher)$/, ' above')
    .replace(/ (less|lower)$/, ' below');
  return `${words.label} ${delta} your normal`;
}
