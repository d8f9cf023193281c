import { wallClockNow } from '@/platform/wall-clock';
import type { DbExecutor } from './db-handle';

/** The current instant as UTC ISO text with milliseconds, e.g. "2025-03-07T09:15:02.048Z". */
export function nowIso(): string {
  return new Date(wallClockNow()).toISOString();
}

/**
 * The latest stamp this device has stored, pulled or given out, in milliseconds. Device clocks
 * can be hours or years off: a change stamped after everything the device has seen still wins
 * over it when the clock is behind. (One far ahead is the server's to clamp.)
 */
let highWater = 0;

/**
 * The time to stamp a synced record's change with (`updated_at`, and the creation or deletion
 * time beside it): the device's clock, but always at least a millisecond after the latest stamp
 * it has seen, so two changes of this device keep their order too.
 */
export function stampNow(): string {
  highWater = Math.max(wallClockNow(), highWater + 1);
  return new Date(highWater).toISOString();
}

/** Takes a stored or pulled stamp into account for the next `stampNow`; unreadable text is not. */
export function observeStamp(stamp: unknown): void {
  const at = typeof stamp === 'string' ? Date.parse(stamp) : NaN;
  if (at > highWater) highWater = at;
}

/**
 * Learns the latest stamp the given tables hold, in one statement. A file too damaged to answer
 * still opens: the clock then goes by what this process stores and pulls.
 */
export async function learnStoredStamps(db: DbExecutor, tables: readonly string[]): Promise<void> {
  const latest = tables.map((table) => `SELECT max(updated_at) AS at FROM ${table}`);
  try {
    const row = await db.getFirstAsync<{ at: unknown }>(
      `SELECT max(at) AS at FROM (${latest.join(' UNION ALL ')})`,
    );
    observeStamp(row?.at);
  } catch {
    return;
  }
}

/** The phone's local calendar day of the moment, as "YYYY-MM-DD". */
export function localDay(moment: Date = new Date()): string {
  const year = `${moment.getFullYear()}`.padStart(4, '0');
  const month = `${moment.getMonth() + 1}`.padStart(2, '0');
  const day = `${moment.getDate()}`.padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The day keys of the `count` days up to today, oldest first, stepped from noon like the streak. */
export function lastDays(count: number, now: Date = new Date()): string[] {
  const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  const days: string[] = [];
  for (let i = 0; i < count; i++) {
    days.unshift(localDay(moment));
    moment.setDate(moment.getDate() - 1);
  }
  return days;
}

/** Whether the text is a day key of a real calendar day ("2025-02-30" is not). */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  return localDay(new Date(year, month - 1, day, 12)) === text;
}

/**
 * A day key as a short local date ("Mon, Mar 3"); a key that is not a date stays as it is. The
 * day is read at its local noon, so no clock change around midnight can move it to a neighbour.
 */
export function dayHeading(dayKey: string): string {
  const parts = dayKey.split('-').map(Number);
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part) || part === 0))
    return dayKey;
  const [year, month, day] = parts;
  return new Date(year, month - 1, day, 12).toLocaleDateString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
}

/** A day key as a chip shows it: the short weekday over the day of the month, read at its noon. */
export function weekdayAndDate(dayKey: string): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  const noon = new Date(year, month - 1, day, 12);
  return `${noon.toLocaleDateString(undefined, { weekday: 'short' })}\n${day}`;
}

/**
 * Whether the remote time is strictly later than the local one, compared as instants. A remote
 * time that cannot be read never wins; a local time that cannot be read always loses.
 */
export function isRemoteNewer(remote?: string | null, local?: string | null): boolean {
  const remoteAt = Date.parse(remote ?? '');
  if (Number.isNaN(remoteAt)) return false;
  const localAt = Date.parse(local ?? '');
  return Number.isNaN(localAt) || remoteAt > localAt;
}
