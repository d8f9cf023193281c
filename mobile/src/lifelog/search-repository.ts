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
 * Each log's part of a search: its hits in the order of its index (newest first), so a word found
 * often stops at the first page of hits instead of collecting them all. Each takes the user, the
 * pattern and the limit; a goal's title and note are one text, split by a character no one types.
 */
const PARTS = [
  `SELECT 'note' AS kind, id, body AS text, created_at AS at FROM journal_entries
   WHERE user_id = ? AND kind = 'text' AND deleted = 0 AND body LIKE ? ESCAPE '\\'
   ORDER BY created_at DESC LIMIT ?`,
  `SELECT 'voice', id, body, created_at FROM journal_entries
   WHERE user_id = ? AND kind = 'voice' AND deleted = 0 AND body LIKE ? ESCAPE '\\'
   ORDER BY created_at DESC LIMIT ?`,
  `SELECT 'task', id, title, created_at FROM tasks
   WHERE user_id = ? AND deleted = 0 AND title LIKE ? ESCAPE '\\'
   ORDER BY created_at DESC LIMIT ?`,
  `SELECT 'goal', id, CASE WHEN note IS NULL THEN title ELSE title || ' · ' || note END,
          created_at FROM goals
   WHERE user_id = ? AND deleted = 0
     AND title || char(31) || coalesce(note, '') LIKE ? ESCAPE '\\'
   ORDER BY created_at DESC LIMIT ?`,
  `SELECT 'money', id, title, occurred_on FROM money_items
   WHERE user_id = ? AND deleted = 0 AND title LIKE ? ESCAPE '\\'
   ORDER BY occurred_on DESC LIMIT ?`,
  `SELECT 'mood', day, note, day FROM mood_logs
   WHERE user_id = ? AND deleted_at IS NULL AND note LIKE ? ESCAPE '\\'
   ORDER BY day DESC LIMIT ?`,
];

const SEARCH_SQL = `SELECT kind, id, text, at FROM (${PARTS.map((part) => `SELECT * FROM (${part})`).join(' UNION ALL ')}) ORDER BY at DESC LIMIT ?`;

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
  const rows = await db.getAllAsync<SqlRow>(SEARCH_SQL, [
    ...PARTS.flatMap(() => [userId, pattern, limit]),
    limit,
  ]);
  return (rows ?? []).map((row) => ({
    kind: row.kind as SearchHitKind,
    id: String(row.id),
    text: String(row.text ?? ''),
    at: String(row.at ?? ''),
  }));
}
