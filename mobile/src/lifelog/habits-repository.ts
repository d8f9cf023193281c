import { randomId } from '@/platform/random-id';
import { localDay, stampNow } from '@/store/clock';
import { getDb, type SqlRow } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { requireUserId } from '@/sync/supabase';
import { habitStanding } from './habit-rules';
import { insertRecord, readOwnRecord, selectLiveRecords, type RecordKind } from './records';
import { softDeleteRecord } from './soft-delete';
import { storedText } from '@/store/stored-values';
import { requiredText, writeForUser } from './user-write';

/** A habit as the screen shows it. */
export interface Habit {
  id: string;
  title: string;
  doneToday: boolean;
  streak: number;
  created_at: string;
}

export const HABITS: RecordKind = {
  collection: 'habits',
  toPayload: (row) => ({
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
  }),
};

/** The user's habits, newest first, each with whether today is done and its streak. */
export async function listHabits(): Promise<Habit[]> {
  const userId = await requireUserId();
  const habits = await selectLiveRecords(userId, 'habits');
  const now = new Date();
  const marks = await (
    await getDb()
  ).getAllAsync<SqlRow>('SELECT habit_id, day FROM habit_days WHERE user_id = ? AND done = 1', [
    userId,
  ]);
  const doneDays = new Map<string, Set<string>>();
  for (const mark of marks ?? []) {
    const id = String(mark.habit_id);
    const days = doneDays.get(id) ?? new Set<string>();
    days.add(String(mark.day));
    doneDays.set(id, days);
  }
  return habits.map((row) => {
    const id = String(row.id);
    return {
      id,
      title: storedText(row.title),
      ...habitStanding(doneDays.get(id) ?? new Set<string>(), now),
      created_at: storedText(row.created_at),
    };
  });
}

export function addHabit(title: string): Promise<void> {
  return writeForUser((userId) => {
    const trimmed = requiredText(title, 'Enter a habit');
    const now = stampNow();
    const row = {
      id: randomId(),
      user_id: userId,
      title: trimmed,
      created_at: now,
      updated_at: now,
      deleted: 0,
      deleted_at: null,
    };
    return (txn) => insertRecord(txn, userId, HABITS, row);
  });
}

/**
 * Marks or unmarks today for the habit; unmarking keeps the day's row with done 0. A habit that
 * is missing or deleted gets no mark: no screen could show it, yet it would sync to every device.
 */
export function toggleHabitToday(habitId: string, done: boolean): Promise<void> {
  return writeForUser((userId) => {
    const day = localDay();
    const updatedAt = stampNow();
    return async (txn) => {
      const habit = await readOwnRecord(txn, 'habits', userId, habitId);
      if (!habit || Number(habit.deleted) === 1) return;
      await txn.runAsync(
        `INSERT INTO habit_days (habit_id, user_id, day, done, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (habit_id, day) DO UPDATE SET done = excluded.done, updated_at = excluded.updated_at`,
        [habitId, userId, day, done ? 1 : 0, updatedAt],
      );
      await enqueue(txn, userId, 'habit_days', 'upsert', rowKey([habitId, day]), {
        habit_id: habitId,
        user_id: userId,
        day,
        done,
        updated_at: updatedAt,
      });
    };
  });
}

/** Deletes the habit softly; its marks stay. */
export function deleteHabit(id: string): Promise<void> {
  return softDeleteRecord(HABITS, id);
}
