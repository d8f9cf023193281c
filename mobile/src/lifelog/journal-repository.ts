import { randomId } from '@/platform/random-id';
import { stampNow } from '@/store/clock';
import { getDb, type SqlRow } from '@/store/db';
import { isOnline } from '@/store/network';
import { requireUserId } from '@/sync/supabase';
import { audioUrlsOf, localOrSignedAudio, readRecordingAt } from './journal-audio';
import { asEntry, JOURNAL, type JournalEntry, type JournalKind } from './journal-records';
import { uploadRecording } from './journal-storage';
import { forgetKeptBytes, keepRecordingBytes, noteKeptRecording } from './kept-recordings';
import { changeLiveRecord, getLiveRecord, insertRecord, rowLimit } from './records';
import { noteRecordingRemoval } from './recording-removals';
import { softDeleteRecord, type DeleteOptions, type Deletion } from './soft-delete';
import { optionalText, requiredText, writeForUser } from './user-write';

export { isLocalAudioUri, localOrSignedAudio, signedAudioUrl } from './journal-audio';
export type { JournalEntry, JournalKind } from './journal-records';

/** The kind's entries, newest first and at most `limit`, each with where its recording plays from. */
export async function listJournal(kind: JournalKind, limit?: number): Promise<JournalEntry[]> {
  const userId = await requireUserId();
  const db = await getDb();
  const rows =
    (await db.getAllAsync<SqlRow>(
      `SELECT * FROM journal_entries WHERE user_id = ? AND kind = ? AND deleted = 0
       ORDER BY created_at DESC LIMIT ?`,
      [userId, kind, rowLimit(limit)],
    )) ?? [];
  const urls = kind === 'voice' ? await audioUrlsOf(userId, rows) : new Map<string, string>();
  return rows.map((row) => asEntry(row, urls.get(String(row.id)) ?? null));
}

export function addJournalText(text: string): Promise<JournalEntry> {
  return writeForUser((userId) => {
    // '  Slept well \n' is stored as 'Slept well', and a blank text rejects here before a row
    // exists.
    const row = newRow(userId, 'text', requiredText(text, 'Write something first'), null);
    return async (txn) => {
      await insertRecord(txn, userId, JOURNAL, row);
      return asEntry(row, null);
    };
  });
}

/**
 * Saves a recording with its caption. Online, the recording is uploaded first and the entry
 * names the object; a failed upload writes nothing. Offline, the entry keeps the recorder's
 * address and the device keeps the bytes until a sync uploads them.
 */
export async function addJournalVoice(uri: string, caption?: string): Promise<JournalEntry> {
  let kept: string | null = null;
  let entry: JournalEntry;
  try {
    entry = await writeForUser(async (userId) => {
      const recording = await readRecordingAt(uri);
      const online = await isOnline();
      const uploaded = online ? await uploadRecording(userId, recording) : null;
      const body = optionalText(caption);
      const row = newRow(userId, 'voice', body, uploaded ?? uri);
      if (!online) kept = await keepRecordingBytes(row.id, recording);
      return async (txn) => {
        await insertRecord(txn, userId, JOURNAL, row);
        if (!online) await noteKeptRecording(txn, userId, row.id, recording.extension);
        return asEntry(row, null);
      };
    });
  } catch (failure) {
    if (kept) await forgetKeptBytes(kept);
    throw failure;
  }
  return { ...entry, audio_url: await localOrSignedAudio(entry.audio_path) };
}

/** The live entry with this id, with where its recording plays from, or null. */
export async function getJournalEntry(id: string): Promise<JournalEntry | null> {
  const row = await getLiveRecord('journal_entries', id);
  if (!row) return null;
  const entry = asEntry(row, null);
  return { ...entry, audio_url: await localOrSignedAudio(entry.audio_path) };
}

/**
 * Gives the entry new words: a note's text, which cannot be left empty, or a recording's caption,
 * which can.
 */
export function editJournal(id: string, body: string): Promise<void> {
  return writeForUser((userId) => async (txn) => {
    await changeLiveRecord(txn, userId, JOURNAL, id, (stored) => ({
      body:
        stored.kind === 'voice' ? optionalText(body) : requiredText(body, 'Write something first'),
      updated_at: stampNow(),
    }));
  });
}

/**
 * Deletes the entry softly, and the row keeps none of its content: the note's text and the
 * recording's address go, and a stored recording is noted for removal, which a sync pass carries
 * out once the delete has gone (an undoable one waits for its undo to end). An undo puts the
 * content back, and the entry keeps its recording.
 */
export function deleteJournal(id: string, options?: DeleteOptions): Promise<Deletion | null> {
  return softDeleteRecord(JOURNAL, id, options, async (txn, userId, stored) => {
    await noteRecordingRemoval(txn, userId, String(stored.id), stored.audio_path);
    return { body: null, audio_path: null };
  });
}

function newRow(userId: string, kind: JournalKind, body: string | null, audioPath: string | null) {
  const now = stampNow();
  return {
    id: randomId(),
    user_id: userId,
    kind,
    body,
    audio_path: audioPath,
    created_at: now,
    updated_at: now,
    deleted: 0,
    deleted_at: null,
  };
}
