import { localDay } from '@/store/clock';

/**
 * The number of consecutive done days ending today, or ending yesterday while today is still
 * open: a streak breaks only once a day has passed unmarked. The count steps back one calendar
 * day at a time from noon, so a daylight-saving change (by an hour or by half of one) never
 * skips or repeats a day.
 */
export function habitStreak(doneDays: ReadonlySet<string>, now: Date = new Date()): number {
  const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  if (!doneDays.has(localDay(moment))) moment.setDate(moment.getDate() - 1);
  let streak = 0;
  while (doneDays.has(localDay(moment))) {
    streak += 1;
    moment.setDate(moment.getDate() - 1);
  }
  return streak;
}

/** Whether the habit is done today and its streak, both on the phone's local calendar. */
export function habitStanding(
  doneDays: ReadonlySet<string>,
  now: Date = new Date(),
): { doneToday: boolean; streak: number } {
  return { doneToday: doneDays.has(localDay(now)), streak: habitStreak(doneDays, now) };
}

/** The line under a habit's title. */
export function habitStatusLine(doneToday: boolean, streak: number): string {
  if (doneToday) return streak > 0 ? `Done today · ${streak}-day streak` : 'Done today';
  return streak > 0 ? `${streak}-day streak` : 'Tap to mark today';
}

/** What a tap shows at once, before the reload brings the computed streak. */
export function toggledHabit<T extends { doneToday: boolean; streak: number }>(habit: T): T {
  return habit.doneToday
    ? { ...habit, doneToday: false, streak: Math.max(0, habit.streak - 1) }
    : { ...habit, doneToday: true, streak: habit.streak + 1 };
}
