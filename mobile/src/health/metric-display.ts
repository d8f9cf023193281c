import { colors } from '@/ui';
import { METRIC_META, type MetricKey, type MetricStatus } from './metrics';

export type StatusLook = { text: string; color: string };

/** How a status reads everywhere; a metric not logged shows the screen's own call to action. */
export function statusLook(status: MetricStatus, noneText: string): StatusLook {
  if (status === 'optimal') return { text: 'Optimal', color: colors.success };
  if (status === 'ok') return { text: 'Logged', color: colors.textMuted };
  return { text: noneText, color: colors.textDim };
}

/** The text an editor starts with: whole numbers for counts, the shortest decimal otherwise. */
export function entryText(key: MetricKey, value: number | null): string {
  if (value === null) return '';
  return key === 'steps' || key === 'heart_bpm' ? String(Math.round(value)) : String(value);
}

export function tintOf(key: MetricKey): string {
  return colors[METRIC_META[key].tint];
}

/** The metric's tint at about 13 % opacity, behind its glyph. */
export function washOf(key: MetricKey): string {
  return `${tintOf(key)}21`;
}
