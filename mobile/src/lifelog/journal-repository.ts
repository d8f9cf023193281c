import { randomId } from '@/platform/random-id';
import { stampNow } from '@/store/clock';
import { getDb, type SqlRow } from '@/store/db';
import { isOnline } from '@/store/network';
import { requireUserId } from '@/sync/supabase';
import {
  audioUrlsOf,
  keepRecording,
  localOrSignedAudio,
  readRecordingAt,
  uploadRecording,
} from './journal-audio';
import { asEntry, JOURNAL, type JournalEntry, type JournalKind } from './journal-records';
import { insertRecord } from './records';
import { softDeleteRecord } from './soft-delete';
import { requiredText, writeForUser } from './user-write';

export { isLocalAudioUri, localOrSignedAudio, signedAudioUrl } from './journal-audio';
export type { JournalEntry, JournalKind } from './journal-records';

/** The kind's entries, newest first, each with where its recording plays from. */
export async function listJournal(kind: JournalKind): Promise<JournalEntry[]> {
  const userId = await requireUserId();
  const db = await getDb();
  const rows =
    (await db.getAllAsync<SqlRow>(
      'SELECT * FROM journal_entries WHERE user_id = ? AND kind = ? AND deleted = 0 ORDER BY created_at DESC',
      [userId, kind],
    )) ?? [];
  const urls = kind === 'voice' ? await audioUrlsOf(userId, rows) : new Map<string, string>();
  return rows.map((row) => asEntry(row, urls.get(String(row.id)) ?? null));
}

export function addJournalText(text: string): Promise<JournalEntry> {
  return writeForUser((userId) => {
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
  let uploadedPath: string | null = null;
  const entry = await writeForUser(async (userId) => {
    const recording = await readRecordingAt(uri);
    const online = await isOnline();
    if (online) uploadedPath = await uploadRecording(userId, recording);
    const body = typeof caption === 'string' && caption.trim() !== '' ? caption.trim() : null;
    const row = newRow(userId, 'voice', body, uploadedPath ?? uri);
    return async (txn) => {
      await insertRecord(txn, userId, JOURNAL, row);
      if (!online) await keepRecording(txn, userId, row.id, recording);
      return asEntry(row, null);
    };
  });
  return { ...entry, audio_url: await localOrSignedAudio(entry.audio_path) };
}

export function deleteJournal(id: string): Promise<void> {
  return softDeleteRecord(JOURNAL, id);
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
