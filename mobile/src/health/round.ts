/**
 * Rounds to `decimals` places with halves going up. The scaled value is first cut to
 * twelve significant digits so that binary noise (1.15 × 10 = 11.4999…) does not turn a
 * typed half into a value just below it.
 */
export function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(Number((value * scale).toPrecision(12))) / scale;
}
