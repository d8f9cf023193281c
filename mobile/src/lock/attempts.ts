/**
 * How wrong guesses slow down, for the app PIN and the secret space's passcode alike. The first
 * few are free (a typo is not an attack); after that each one doubles the wait, up to a quarter
 * of an hour, so trying every four-digit code takes months instead of minutes.
 */
export const FREE_ATTEMPTS = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** After this many wrong PINs in a row the lock offers to sign out instead. */
export const SIGN_OUT_AFTER = 10;

export interface Attempts {
  /** Wrong entries in a row. */
  failures: number;
  /** When the next entry is taken (ms since the epoch), or null when it is taken at once. */
  retryAt: number | null;
}

export const NO_ATTEMPTS: Attempts = { failures: 0, retryAt: null };

/** The wait after the given number of wrong entries in a row. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_ATTEMPTS - 1));
}

export function afterFailure(attempts: Attempts, now: number): Attempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, retryAt: wait ? now + wait : null };
}

/** How long until an entry is taken again; 0 when it is taken now. */
export function waitLeft(attempts: Attempts, now: number): number {
  return attempts.retryAt === null ? 0 : Math.max(0, attempts.retryAt - now);
}

/** "Try again in 30 s" or "… in 4 min". */
export function waitWords(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `Try again in ${seconds} s`;
  return `Try again in ${Math.ceil(seconds / 60)} min`;
}

/** Reads stored attempts, treating anything unreadable as none (a fresh count, never a lock-out). */
export function attemptsFromText(text: string | null): Attempts {
  if (!text) return NO_ATTEMPTS;
  try {
    const value = JSON.parse(text) as Partial<Attempts>;
    const failures =
      Number.isInteger(value.failures) && (value.failures as number) > 0
        ? (value.failures as number)
        : 0;
    const retryAt =
      typeof value.retryAt === 'number' && Number.isFinite(value.retryAt) ? value.retryAt : null;
    return { failures, retryAt };
  } catch {
    return NO_ATTEMPTS;
  }
}
