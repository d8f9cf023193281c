/*
 * Gathers what the signed-in user has already done today, together with the titles of their
 * habits, in one pass over the local store. One `now` gives both the day and the instants that
 * bound it, so all the queries speak of the same local day.
 */
import { localDay } from '@/store/clock';
import type { SqlRow } from '@/store/db';
import { storedText } from '@/store/stored-values';
import { readForUser } from '@/sync/supabase';
import type { ReminderContext } from './reminder-plan';
import { habitReminderKey, type ReminderKey } from './reminders';

/** What today already holds for the reminders, and the habits there are, from the local store. */
export function readReminderContext(now: Date = new Date()): Promise<ReminderContext> {
  const today = localDay(now);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  // The Date constructor rolls over month ends, so 31 January gives 1 February, and a day of 23 or
  // 25 hours still ends at local midnight. At UTC+2, 10 May runs from 22:00Z on the 9th to 22:00Z
  // on the 10th, end excluded.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  return readForUser(async (db, userId) => {
    const [checkin, mood, journal, habits, marks] = await Promise.all([
      db.getFirstAsync<SqlRow>('SELECT 1 AS done FROM checkin_days WHERE user_id = ? AND day = ?', [
        userId,
        today,
      ]),
      db.getFirstAsync<SqlRow>(
        'SELECT 1 AS done FROM mood_logs WHERE user_id = ? AND day = ? AND deleted_at IS NULL',
        [userId, today],
      ),
      // The local day's bounds as instants: entries are stamped in UTC.
      db.getFirstAsync<SqlRow>(
        `SELECT 1 AS done FROM journal_entries
         WHERE user_id = ? AND deleted = 0 AND created_at >= ? AND created_at < ? LIMIT 1`,
        [userId, start, end],
      ),
      db.getAllAsync<SqlRow>('SELECT id, title FROM habits WHERE user_id = ? AND deleted = 0', [
        userId,
      ]),
      db.getAllAsync<SqlRow>(
        'SELECT habit_id FROM habit_days WHERE user_id = ? AND day = ? AND done = 1',
        [userId, today],
      ),
    ]);
    const doneToday = new Set<ReminderKey>();
    if (checkin) doneToday.add('checkin');
    if (mood) doneToday.add('mood');
    if (journal) doneToday.add('journal');
    // Marks are not filtered by deleted habits, so a key here may have no title in habitTitles.
    for (const mark of marks ?? []) doneToday.add(habitReminderKey(storedText(mark.habit_id)));
    const habitTitles = new Map((habits ?? []).map((h) => [storedText(h.id), storedText(h.title)]));
    return { doneToday, habitTitles };
  });
}
