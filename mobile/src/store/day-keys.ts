/**
 * Calendar arithmetic on day keys (YYYY-MM-DD). Keys are calendar dates, not instants, so they
 * are stepped in UTC where no day is 23 or 25 hours long.
 */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const moment = new Date(Date.UTC(year, month - 1, date + days));
  return moment.toISOString().slice(0, 10);
}

/** Every day key from `first` to `last`, both included. */
export function dayRange(first: string, last: string): string[] {
  const days: string[] = [];
  const moment = new Date(`${first}T00:00:00Z`);
  for (let key = first; key <= last; key = moment.toISOString().slice(0, 10)) {
    days.push(key);
    moment.setUTCDate(moment.getUTCDate() + 1);
  }
  return days;
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}
