import { getDb, type SqlRow } from '@/store/db';
import { requireUserId } from '@/sync/supabase';

/** Where a hit comes from; it opens on that log's screen. */
export type SearchHitKind = 'note' | 'voice' | 'task' | 'goal' | 'money' | 'mood';

/** One record whose words hold what was searched for. */
export interface SearchHit {
  kind: SearchHitKind;
  /** The record's id, or a mood's day. */
  id: string;
  /** The words the record is found by: a note's text, a title with its note. */
  text: string;
  /** When it was written (a time), or its day (a mood). */
  at: string;
}

/**
 * One select over the logs' live rows, each part a range of its table's index for the user; the
 * words are matched anywhere, without regard to case (for Latin letters).
 */
const SEARCH_SQL = `
SELECT kind, id, text, at FROM (
  SELECT CASE kind WHEN 'voice' THEN 'voice' ELSE 'note' END AS kind, id, body AS text,
         created_at AS at
    FROM journal_entries WHERE user_id = ? AND deleted = 0 AND body LIKE ? ESCAPE '\\'
  UNION ALL
  SELECT 'task', id, title, created_at
    FROM tasks WHERE user_id = ? AND deleted = 0 AND title LIKE ? ESCAPE '\\'
  UNION ALL
  SELECT 'goal', id, CASE WHEN note IS NULL THEN title ELSE title || ' · ' || note END, created_at
    FROM goals WHERE user_id = ? AND deleted = 0
     AND (title LIKE ? ESCAPE '\\' OR note LIKE ? ESCAPE '\\')
  UNION ALL
  SELECT 'money', id, title, occurred_on
    FROM money_items WHERE user_id = ? AND deleted = 0 AND title LIKE ? ESCAPE '\\'
  UNION ALL
  SELECT 'mood', day, note, day
    FROM mood_logs WHERE user_id = ? AND deleted_at IS NULL AND note LIKE ? ESCAPE '\\'
)
ORDER BY at DESC LIMIT ?`;

/**
 * The signed-in user's records that hold the words, newest first, at most `limit`: journal text
 * and captions, task, goal and money titles, goal and mood notes. It reads the device only, so it
 * answers offline. Blank words find nothing.
 */
export async function searchLogs(words: string, limit = 50): Promise<SearchHit[]> {
  const userId = await requireUserId();
  const trimmed = words.trim();
  if (trimmed === '') return [];
  const pattern = `%${trimmed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const db = await getDb();
  // Each part takes the user and the pattern; the goals' part takes the pattern twice.
  const rows = await db.getAllAsync<SqlRow>(SEARCH_SQL, [
    ...[userId, pattern, userId, pattern, userId, pattern, pattern],
    ...[userId, pattern, userId, pattern, limit],
  ]);
  return (rows ?? []).map((row) => ({
    kind: row.kind as SearchHitKind,
    id: String(row.id),
    text: String(row.text ?? ''),
    at: String(row.at ?? ''),
  }));
}
