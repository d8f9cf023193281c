/** Fewer days with both values than this say nothing about a link. */
export const MIN_PAIRED_DAYS = 14;

export type Link =
  | {
      kind: 'link';
      r: number;
      days: number;
      strength: LinkStrength;
      direction: 'same' | 'opposite';
    }
  | { kind: 'too-few'; days: number; daysLeft: number }
  | { kind: 'flat'; days: number };

export type LinkStrength = 'no clear' | 'weak' | 'moderate' | 'strong';

/**
 * Pearson's correlation of the days present in both series. Under 14 paired days there is no
 * answer; a series that never changes has none either.
 */
export function correlate(xs: ReadonlyMap<string, number>, ys: ReadonlyMap<string, number>): Link {
  const pairs: [number, number][] = [];
  for (const [day, x] of xs) {
    const y = ys.get(day);
    if (y !== undefined && Number.isFinite(x) && Number.isFinite(y)) pairs.push([x, y]);
  }
  const days = pairs.length;
  if (days < MIN_PAIRED_DAYS) return { kind: 'too-few', days, daysLeft: MIN_PAIRED_DAYS - days };
  const meanX = pairs.reduce((sum, [x]) => sum + x, 0) / days;
  const meanY = pairs.reduce((sum, [, y]) => sum + y, 0) / days;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (const [x, y] of pairs) {
    sxy += (x - meanX) * (y - meanY);
    sxx += (x - meanX) ** 2;
    syy += (y - meanY) ** 2;
  }
  if (sxx === 0 || syy === 0) return { kind: 'flat', days };
  const r = sxy / Math.sqrt(sxx * syy);
  return {
    kind: 'link',
    r,
    days,
    strength: linkStrength(r),
    direction: r >= 0 ? 'same' : 'opposite',
  };
}

/** The usual plain-words reading of |r|. */
export function linkStrength(r: number): LinkStrength {
  const size = Math.abs(r);
  if (size < 0.1) return 'no clear';
  if (size < 0.3) return 'weak';
  if (size < 0.5) return 'moderate';
  return 'strong';
}

/** One line for a link between something and mood, e.g. "A moderate link: more sleep, better mood (r = 0.42, 30 days)". */
export function linkSentence(what: string, link: Link): string {
  if (link.kind === 'too-few') {
    return `Not enough days yet: ${link.daysLeft} more with both ${what} and mood`;
  }
  if (link.kind === 'flat')
    return `No link to read: ${what} or mood never changed (${link.days} days)`;
  const figures = `(r = ${link.r.toFixed(2)}, ${link.days} days)`;
  if (link.strength === 'no clear') return `No clear link ${figures}`;
  const words =
    link.direction === 'same' ? `more ${what}, better mood` : `more ${what}, lower mood`;
  const article =
    link.strength === 'weak' ? 'A weak' : link.strength === 'moderate' ? 'A moderate' : 'A strong';
  return `${article} link: ${words} ${figures}`;
}
