/**
 * Calendar arithmetic on day keys (YYYY-MM-DD). Keys are calendar dates, not instants, so they
 * are stepped in UTC where no day is 23 or 25 hours long.
 */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const moment = new Date(Date.UTC(year, month - 1, date + days));
  return moment.toISOString().slice(0, 10);
}

/** The whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Every day key from `first` to `last`, both included. */
export function dayRange(first: string, last: string): string[] {
  const count = daysBetween(first, last);
  const days: string[] = [];
  for (let offset = 0; offset <= count; offset += 1) days.push(shiftDay(first, offset));
  return days;
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}
