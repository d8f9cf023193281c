import { localDay, stampNow } from '@/store/clock';
import { getDb, type SqlRow } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { requireUserId } from '@/sync/supabase';
import { storedText } from '@/store/stored-values';
import { writeForUser } from './user-write';

/** One day's mood as the screen shows it. */
export interface MoodLog {
  day: string;
  score: number;
  note: string | null;
  updated_at: string;
}

const COLUMNS = 'user_id, day, score, note, updated_at, deleted_at';

/** The latest logged days, newest first; deleted days are left out. */
export async function listMood(limit = 30): Promise<MoodLog[]> {
  const userId = await requireUserId();
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT ${COLUMNS} FROM mood_logs WHERE user_id = ? AND deleted_at IS NULL ORDER BY day DESC LIMIT ?`,
    [userId, Math.max(0, Math.floor(limit) || 0)],
  );
  return (rows ?? []).map(asMood).filter((mood): mood is MoodLog => mood !== null);
}

export async function getTodayMood(): Promise<MoodLog | null> {
  const userId = await requireUserId();
  const db = await getDb();
  const row = await db.getFirstAsync<SqlRow>(
    `SELECT ${COLUMNS} FROM mood_logs WHERE user_id = ? AND day = ? AND deleted_at IS NULL`,
    [userId, localDay()],
  );
  return row ? asMood(row) : null;
}

/** Stores today's mood; a day whose log was deleted comes back with the new score and note. */
export function saveMood(score: number, note?: string): Promise<MoodLog> {
  return writeForUser((userId) => {
    if (!Number.isInteger(score) || score < 1 || score > 5) {
      throw new Error('Pick a mood from 1 to 5');
    }
    const day = localDay();
    const updatedAt = stampNow();
    const trimmed = typeof note === 'string' && note.trim() !== '' ? note.trim() : null;
    return async (txn) => {
      await txn.runAsync(
        `INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, NULL)
         ON CONFLICT (user_id, day) DO UPDATE SET
           score = excluded.score, note = excluded.note, updated_at = excluded.updated_at,
           deleted_at = NULL`,
        [userId, day, score, trimmed, updatedAt],
      );
      await enqueue(txn, userId, 'mood_logs', 'upsert', rowKey([userId, day]), {
        user_id: userId,
        day,
        score,
        note: trimmed,
        deleted_at: null,
        updated_at: updatedAt,
      });
      return { day, score, note: trimmed, updated_at: updatedAt };
    };
  });
}

/** Marks the day's log deleted, keeping its score and note; a day with no row changes nothing. */
export function deleteMood(day: string): Promise<void> {
  return writeForUser((userId) => async (txn) => {
    const stored = await txn.getFirstAsync<SqlRow>(
      `SELECT ${COLUMNS} FROM mood_logs WHERE user_id = ? AND day = ?`,
      [userId, day],
    );
    if (!stored) return;
    const now = stampNow();
    await txn.runAsync(
      'UPDATE mood_logs SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND day = ?',
      [now, now, userId, day],
    );
    await enqueue(txn, userId, 'mood_logs', 'delete', rowKey([userId, day]), {
      user_id: userId,
      day,
      score: stored.score,
      note: stored.note ?? null,
      updated_at: now,
      deleted_at: now,
    });
  });
}

/** A stored row as a record; a score that is not a number leaves the row out. */
function asMood(row: SqlRow): MoodLog | null {
  const score = typeof row.score === 'number' ? row.score : Number.NaN;
  if (!Number.isFinite(score)) return null;
  return {
    day: storedText(row.day),
    score,
    note: typeof row.note === 'string' && row.note !== '' ? row.note : null,
    updated_at: storedText(row.updated_at),
  };
}
