import { isDayKey, localDay, stampNow } from '@/store/clock';
import { getDb, type SqlRow } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { requireUserId } from '@/sync/supabase';
import { storedText } from '@/store/stored-values';
import { monthOf, monthRange } from './months';
import { deleteUndoably, type DeleteOptions, type Deletion } from './soft-delete';
import { optionalText, writeForUser } from './user-write';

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

/** The month's logged days ("YYYY-MM"), in day order; deleted days are left out. */
export async function listMoodMonth(month: string): Promise<MoodLog[]> {
  const userId = await requireUserId();
  const { from, until } = monthRange(month);
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT ${COLUMNS} FROM mood_logs
     WHERE user_id = ? AND day >= ? AND day < ? AND deleted_at IS NULL ORDER BY day`,
    [userId, from, until],
  );
  return (rows ?? []).map(asMood).filter((mood): mood is MoodLog => mood !== null);
}

/** The month of the first logged day, or null before any: how far back the calendar goes. */
export async function firstMoodMonth(): Promise<string | null> {
  const userId = await requireUserId();
  const db = await getDb();
  const row = await db.getFirstAsync<{ day: string | null }>(
    'SELECT day FROM mood_logs WHERE user_id = ? AND deleted_at IS NULL ORDER BY day LIMIT 1',
    [userId],
  );
  return typeof row?.day === 'string' ? monthOf(row.day) : null;
}

/** The day's live log, or null. */
export async function getMoodDay(day: string): Promise<MoodLog | null> {
  const userId = await requireUserId();
  const db = await getDb();
  const row = await db.getFirstAsync<SqlRow>(
    `SELECT ${COLUMNS} FROM mood_logs WHERE user_id = ? AND day = ? AND deleted_at IS NULL`,
    [userId, day],
  );
  return row ? asMood(row) : null;
}

export function getTodayMood(): Promise<MoodLog | null> {
  return getMoodDay(localDay());
}

/**
 * Stores the day's mood, today's unless another day up to today is given (yesterday's, logged
 * late); a day whose log was deleted comes back with the new score and note.
 */
export function saveMood(score: number, note?: string, day: string = localDay()): Promise<MoodLog> {
  return writeForUser((userId) => {
    if (!Number.isInteger(score) || score < 1 || score > 5) {
      throw new Error('Pick a mood from 1 to 5');
    }
    if (!isDayKey(day) || day > localDay()) throw new Error('Pick a day up to today');
    const updatedAt = stampNow();
    const trimmed = optionalText(note);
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

/**
 * Marks the day's log deleted, keeping its score and note, so that an undo can bring it back; a
 * day with no row changes nothing.
 */
export function deleteMood(
  day: string,
  { undoable }: DeleteOptions = {},
): Promise<Deletion | null> {
  return writeForUser(
    (userId) => (txn) =>
      deleteUndoably(txn, userId, {
        collection: 'mood_logs',
        key: { user_id: userId, day },
        rowKey: rowKey([userId, day]),
        marks: (now) => ({ deleted_at: now, updated_at: now }),
        revive: { deleted_at: null },
        toPayload: moodPayload,
        undoable,
      }),
  );
}

/** A row as queued: a save's members, or a delete's (updated_at before deleted_at). */
function moodPayload(row: SqlRow): Record<string, unknown> {
  const base = { user_id: row.user_id, day: row.day, score: row.score, note: row.note ?? null };
  return row.deleted_at == null
    ? { ...base, deleted_at: null, updated_at: row.updated_at }
    : { ...base, updated_at: row.updated_at, deleted_at: row.deleted_at };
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
