import type { PlannedNotice } from '@/platform/notifications';
import { localDay } from '@/store/clock';
import { nextFireTime } from './reminder-schedule';
import { habitIdOf, type Reminder, type ReminderKey } from './reminders';

/** How far ahead the device is told: a phone keeps reminding for a week without the app opening. */
export const PLAN_DAYS = 7;

export interface ReminderContext {
  /** What was already done today: its reminder skips to the next due day. */
  doneToday: ReadonlySet<ReminderKey>;
  /** The titles of the habits that still exist. */
  habitTitles: ReadonlyMap<string, string>;
}

/** Every notice the enabled reminders make from `now` for the next week. */
export function planNotices(
  reminders: readonly Reminder[],
  context: ReminderContext,
  now: Date,
): PlannedNotice[] {
  const until = now.getTime() + PLAN_DAYS * 86_400_000;
  const today = new Set([localDay(now)]);
  const notices: PlannedNotice[] = [];
  for (const reminder of reminders) {
    if (!reminder.enabled) continue;
    const words = wordsOf(reminder.key, context);
    if (!words) continue;
    let at = nextFireTime(reminder, now, context.doneToday.has(reminder.key) ? today : undefined);
    while (at && at.getTime() <= until) {
      notices.push({ id: `${reminder.key}@${at.toISOString()}`, at, ...words });
      at = nextFireTime(reminder, at);
    }
  }
  return notices.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** What a reminder says and opens; null for a habit that is gone. */
export function wordsOf(
  key: ReminderKey,
  context: Pick<ReminderContext, 'habitTitles'>,
): { title: string; body: string; path: string } | null {
  switch (key) {
    case 'checkin':
      return {
        title: 'Daily check-in',
        body: 'How are you today? Your check-in takes a minute.',
        path: '/check-in',
      };
    case 'mood':
      return { title: 'Mood of the day', body: 'How was your day? Log your mood.', path: '/mood' };
    case 'journal':
      return { title: 'Journal', body: 'A few lines about today?', path: '/journal' };
  }
  const habitId = habitIdOf(key);
  const title = habitId ? context.habitTitles.get(habitId) : undefined;
  return title ? { title, body: `Time for “${title}”.`, path: '/habits' } : null;
}
