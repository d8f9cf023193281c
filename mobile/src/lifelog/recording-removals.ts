import { nowIso } from '@/store/clock';
import { getDb, withWriteTxn, type DbExecutor, type SqlRow } from '@/store/db';
import { heldRowKeys } from '@/store/outbox';
import type { PassSession } from '@/sync/pass-session';
import { OBJECTS_PER_REQUEST, removeStoredRecordings } from './journal-storage';
import { isLocalAudioUri } from './journal-rules';

/**
 * Stored recordings of deleted entries leave the storage from the device that deleted them:
 * the deletion notes the object in `journal_audio_removals`, in its own transaction, and each
 * sync pass removes what is noted until the storage has done it.
 */

/** Notes the stored object of an entry being deleted, inside the deleting transaction. */
export async function noteRecordingRemoval(
  txn: DbExecutor,
  userId: string,
  entryId: string,
  audioPath: unknown,
): Promise<void> {
  if (typeof audioPath !== 'string' || audioPath === '' || isLocalAudioUri(audioPath)) return;
  await txn.runAsync(
    'INSERT OR REPLACE INTO journal_audio_removals (entry_id, user_id, path, created_at) VALUES (?, ?, ?, ?)',
    [entryId, userId, audioPath, nowIso()],
  );
}

/**
 * Removes the stored recordings noted for removal, a thousand per request; an entry that is no
 * longer deleted (brought back) keeps its recording. A failed request leaves its notes for the
 * next pass. Deleted rows that still hold content (deleted by an older build, or so pulled) are
 * emptied first, their recordings noted like any other.
 */
export async function removeDeletedRecordings(userId: string, session: PassSession): Promise<void> {
  await emptyDeletedEntries(userId);
  const db = await getDb();
  const noted =
    (await db.getAllAsync<SqlRow>(
      `SELECT r.entry_id, r.path, e.deleted FROM journal_audio_removals AS r
       LEFT JOIN journal_entries AS e ON e.id = r.entry_id AND e.user_id = r.user_id
       WHERE r.user_id = ? ORDER BY r.created_at`,
      [userId],
    )) ?? [];
  const broughtBack = noted.filter((row) => row.deleted !== null && Number(row.deleted) !== 1);
  if (broughtBack.length) await forgetRemovals(userId, broughtBack);
  // A delete that may still be undone keeps its recording until the undo has ended.
  const held = await heldRowKeys(userId, 'journal_entries');
  const due = noted.filter((row) => !broughtBack.includes(row) && !held.has(String(row.entry_id)));
  for (let i = 0; i < due.length; i += OBJECTS_PER_REQUEST) {
    const batch = due.slice(i, i + OBJECTS_PER_REQUEST);
    if (
      !(await removeStoredRecordings(
        batch.map((row) => String(row.path)),
        session,
      ))
    )
      return;
    await forgetRemovals(userId, batch);
  }
}

async function emptyDeletedEntries(userId: string): Promise<void> {
  const db = await getDb();
  const full = await db.getAllAsync<SqlRow>(
    'SELECT id, audio_path FROM journal_entries WHERE user_id = ? AND deleted = 1 AND (body IS NOT NULL OR audio_path IS NOT NULL)',
    [userId],
  );
  if (!full?.length) return;
  await withWriteTxn(async (txn) => {
    for (const row of full) {
      await noteRecordingRemoval(txn, userId, String(row.id), row.audio_path);
      await txn.runAsync(
        'UPDATE journal_entries SET body = NULL, audio_path = NULL WHERE id = ? AND user_id = ? AND deleted = 1',
        [row.id, userId],
      );
    }
  });
}

async function forgetRemovals(userId: string, rows: readonly SqlRow[]): Promise<void> {
  await withWriteTxn(async (txn) => {
    for (const row of rows) {
      await txn.runAsync(
        'DELETE FROM journal_audio_removals WHERE entry_id = ? AND user_id = ? AND path = ?',
        [row.entry_id, userId, row.path],
      );
    }
  });
}
