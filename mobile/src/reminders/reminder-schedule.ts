import { localDay } from '@/store/clock';

/** A reminder's time of day on the device's clock, and the weekdays it runs (0 Sunday … 6 Saturday). */
export interface ReminderTime {
  hour: number;
  minute: number;
  /** Every day when empty. */
  weekdays: readonly number[];
}

/**
 * The next moment at or after `now` (exclusive of `now` itself) when the reminder fires, in the
 * device's time zone as it is now. It is computed from the wall-clock time each time rather than
 * stored as an offset, so a daylight-saving change or a move to another zone moves it with the
 * clock on the wall. A time that does not exist on a spring-forward day fires at the first moment
 * after the gap; days in `skipDays` (already done) are passed over.
 */
export function nextFireTime(
  time: ReminderTime,
  now: Date,
  skipDays: ReadonlySet<string> = new Set(),
): Date | null {
  for (let ahead = 0; ahead <= 8; ahead += 1) {
    const fire = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + ahead,
      time.hour,
      time.minute,
    );
    if (fire.getTime() <= now.getTime()) continue;
    // A gap moves the wall clock past the time; the day is still the intended one.
    const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, 12));
    if (skipDays.has(day)) continue;
    const weekday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, 12).getDay();
    if (time.weekdays.length && !time.weekdays.includes(weekday)) continue;
    return fire;
  }
  return null;
}

/** "08:30" for the settings row. */
export function timeText(time: Pick<ReminderTime, 'hour' | 'minute'>): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** Reads "8:30", "08:30" or "0830"; throws the user-facing message. */
export function readTimeText(text: string): { hour: number; minute: number } {
  const match = /^\s*(\d{1,2})[:.h]?(\d{2})\s*$/.exec(text);
  const hour = match ? Number(match[1]) : NaN;
  const minute = match ? Number(match[2]) : NaN;
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) {
    throw new Error('Enter a time such as 08:30');
  }
  return { hour, minute };
}
