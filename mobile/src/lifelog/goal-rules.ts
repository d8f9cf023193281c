/** The progress steps a goal moves in. */
export const GOAL_STEPS = [0, 25, 50, 75, 100] as const;

/**
 * A progress as stored: the nearest whole number (halves upwards) within 0 to 100. What is not
 * a number at all counts as 0.
 */
export function goalProgress(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(number)) return 0;
  return Math.min(100, Math.max(0, Math.floor(number + 0.5)));
}

export function goalStage(progress: number): string {
  if (progress >= 100) return 'Done';
  if (progress >= 75) return 'Almost there';
  if (progress >= 50) return 'Halfway';
  if (progress > 0) return 'Getting started';
  return 'Not started';
}

/** The caption under a goal's bar, e.g. "Halfway · 50%". */
export function goalCaption(progress: number): string {
  return `${goalStage(progress)} · ${progress}%`;
}
