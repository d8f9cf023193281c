/** Months as the life logs page them: "YYYY-MM" keys of the local calendar. */

/** The month of a day key. */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** The month `count` months after (or, negative, before) the given one. */
export function shiftMonth(month: string, count: number): string {
  const [year, index] = month.split('-').map(Number);
  const moved = new Date(year, index - 1 + count, 1, 12);
  return (
    `${moved.getFullYear()}`.padStart(4, '0') + '-' + `${moved.getMonth() + 1}`.padStart(2, '0')
  );
}

/** The first day of the month and the first day of the next one, for a range over day keys. */
export function monthRange(month: string): { from: string; until: string } {
  return { from: `${month}-01`, until: `${shiftMonth(month, 1)}-01` };
}

/** The day keys of the month, in order. */
export function daysOfMonth(month: string): string[] {
  const [year, index] = month.split('-').map(Number);
  const count = new Date(year, index, 0, 12).getDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/** How many cells come before the month's first day in a week that starts on Monday. */
export function leadingBlanks(month: string): number {
  const [year, index] = month.split('-').map(Number);
  return (new Date(year, index - 1, 1, 12).getDay() + 6) % 7;
}

/** The month in the device's locale, "December 2026". */
export function monthHeading(month: string): string {
  const [year, index] = month.split('-').map(Number);
  return new Date(year, index - 1, 1, 12).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
  });
}
