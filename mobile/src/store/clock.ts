/** The current instant as UTC ISO text with milliseconds, e.g. "2025-03-07T09:15:02.048Z". */
export function nowIso(): string {
  return new Date().toISOString();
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
