/** The moments of a start that the web start benchmark reads back (scripts/web-start-bench.mjs). */
export type StartMoment = 'entry' | 'store-open' | 'signed-in' | 'home-values';

const marked = new Set<StartMoment>();

/** Notes the first time the start reaches the moment, on the platform's performance timeline. */
export function markStart(moment: StartMoment): void {
  if (marked.has(moment)) return;
  marked.add(moment);
  globalThis.performance?.mark?.(`selvo:${moment}`);
}
