import { localDay } from '@/store/clock';

/** How a money entry repeats: on its day of every month, or every seven days. */
export type MoneyRepeat = 'monthly' | 'weekly';

/** The longest series caught up at once: ten years of a weekly entry. */
const MOST_DATES = 530;

export function isMoneyRepeat(value: unknown): value is MoneyRepeat {
  return value === 'monthly' || value === 'weekly';
}

/**
 * The days after `start` up to `today` on which a series that began on `start` falls, oldest
 * first. A monthly series keeps its day of the month, on the month's last day where there is no
 * such day (a series of the 31st falls on 28 or 29 February), and goes back to it after.
 */
export function repeatDates(start: string, repeat: MoneyRepeat, today: string): string[] {
  const [year, month, date] = start.split('-').map(Number);
  const dates: string[] = [];
  for (let n = 1; dates.length < MOST_DATES; n += 1) {
    const day =
      repeat === 'weekly'
        ? localDay(new Date(year, month - 1, date + 7 * n, 12))
        : monthlyDay(year, month - 1 + n, date);
    if (day > today) break;
    dates.push(day);
  }
  return dates;
}

/**
 * The id of the series' entry on the day: the series' id with its last group made of the date, so
 * every device that catches the series up makes the same row, and a skipped (deleted) one stays
 * skipped.
 */
export function repeatEntryId(seriesId: string, day: string): string {
  return `${seriesId.slice(0, 24)}0000${day.replace(/-/g, '')}`;
}

function monthlyDay(year: number, monthIndex: number, date: number): string {
  const last = new Date(year, monthIndex + 1, 0, 12).getDate();
  return localDay(new Date(year, monthIndex, Math.min(date, last), 12));
}
