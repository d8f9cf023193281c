import { readRecording, recordingAddress } from '@/platform/recording-files';
import { nowIso } from '@/store/clock';
import { getDb, withWriteTxn, type DbExecutor, type SqlRow } from '@/store/db';
import {
  newPassSession,
  isStaleSession,
  withFreshSession,
  type PassSession,
} from '@/sync/pass-session';
import { supabase } from '@/sync/supabase';
import { registerUploadStep } from '@/sync/upload-steps';
import { base64ToBytes, bytesToBase64 } from './base64';
import { JOURNAL } from './journal-records';
import {
  audioContentType,
  audioExtension,
  isLocalAudioUri,
  JOURNAL_AUDIO_BUCKET,
  journalAudioPath,
  SIGNED_AUDIO_SECONDS,
} from './journal-rules';
import { readOwnRecord, updateRecord } from './records';

export { isLocalAudioUri } from './journal-rules';

// The storage server signs, and removes, at most this many objects in one request.
const OBJECTS_PER_REQUEST = 1000;

/** A recording read from the recorder, with the extension its stored file gets. */
export interface Recording {
  bytes: Uint8Array;
  extension: string;
}

export async function readRecordingAt(uri: string): Promise<Recording> {
  const { bytes, type } = await readRecording(uri);
  return { bytes, extension: audioExtension(uri, type) };
}

/**
 * Uploads the recording under the owner's folder, named by the upload time, never over an
 * existing object; gives the object's path, or fails with the storage's message. An upload
 * refused for a stale session is sent again after the session's one refresh.
 */
export async function uploadRecording(
  userId: string,
  recording: Recording,
  session: PassSession = newPassSession(),
): Promise<string> {
  const path = journalAudioPath(userId, Date.now(), recording.extension);
  const { error } = await withFreshSession(
    session,
    () =>
      supabase.storage.from(JOURNAL_AUDIO_BUCKET).upload(path, recording.bytes, {
        contentType: audioContentType(recording.extension),
        upsert: false,
      }),
    (answer) => isStaleSession(answer.error),
  );
  if (error) throw new Error(error.message || 'Could not upload the recording');
  return path;
}

/** A playable address for the object, valid for an hour, or null when none can be had. */
export async function signedAudioUrl(path: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.storage
      .from(JOURNAL_AUDIO_BUCKET)
      .createSignedUrl(path, SIGNED_AUDIO_SECONDS);
    return error ? null : (data?.signedUrl ?? null);
  } catch {
    return null;
  }
}

/** Where a stored `audio_path` plays from: itself when local, else a signed address. */
export async function localOrSignedAudio(path: string | null): Promise<string | null> {
  if (!path) return null;
  return isLocalAudioUri(path) ? path : signedAudioUrl(path);
}

/**
 * The playable addresses of a list's rows, by entry id, with one request for all the signed
 * ones (one per thousand). A recording still kept on the device plays from its kept bytes, since
 * the recorder's own address may be gone (a browser's dies with the page).
 */
export async function audioUrlsOf(
  userId: string,
  rows: readonly SqlRow[],
): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  const kept = await keptRecordings(userId);
  const toSign: [string, string][] = [];
  for (const row of rows) {
    const id = String(row.id);
    const path = typeof row.audio_path === 'string' ? row.audio_path : '';
    const keptOne = kept.get(id);
    if (keptOne) urls.set(id, await keptAddress(id, keptOne));
    else if (path && isLocalAudioUri(path)) urls.set(id, path);
    else if (path) toSign.push([id, path]);
  }
  const batches: [string, string][][] = [];
  for (let i = 0; i < toSign.length; i += OBJECTS_PER_REQUEST) {
    batches.push(toSign.slice(i, i + OBJECTS_PER_REQUEST));
  }
  await Promise.all(batches.map((batch) => signBatch(batch, urls)));
  return urls;
}

/** Signs the batch's paths in one request; entries it cannot sign keep no address. */
async function signBatch(batch: [string, string][], urls: Map<string, string>): Promise<void> {
  try {
    const { data, error } = await supabase.storage.from(JOURNAL_AUDIO_BUCKET).createSignedUrls(
      batch.map(([, path]) => path),
      SIGNED_AUDIO_SECONDS,
    );
    if (error || !data) return;
    batch.forEach(([id], i) => {
      const signed = data[i]?.signedUrl;
      if (signed) urls.set(id, signed);
    });
  } catch {
    // Offline or refused: those entries have no playable address this time.
  }
}

/** Keeps a recording saved offline on the device, inside the entry's own write transaction. */
export async function keepRecording(
  txn: DbExecutor,
  userId: string,
  entryId: string,
  recording: Recording,
): Promise<void> {
  await txn.runAsync(
    'INSERT OR REPLACE INTO journal_audio_uploads (entry_id, user_id, extension, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    [entryId, userId, recording.extension, bytesToBase64(recording.bytes), nowIso()],
  );
}

/**
 * Lets every sync pass, before it sends the outbox, upload the recordings kept on the device and
 * remove the stored recordings of deleted entries.
 */
export function registerJournalAudioSync(): void {
  registerUploadStep('journal-audio', async (userId, session) => {
    await uploadKeptRecordings(userId, session);
    await removeDeletedRecordings(userId, session);
  });
}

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
  const kept = noted.filter((row) => row.deleted !== null && Number(row.deleted) !== 1);
  if (kept.length) await forgetRemovals(userId, kept);
  const due = noted.filter((row) => !kept.includes(row));
  for (let i = 0; i < due.length; i += OBJECTS_PER_REQUEST) {
    const batch = due.slice(i, i + OBJECTS_PER_REQUEST);
    const paths = batch.map((row) => String(row.path));
    const { error } = await withFreshSession(
      session,
      () => supabase.storage.from(JOURNAL_AUDIO_BUCKET).remove(paths),
      (answer) => isStaleSession(answer.error),
    );
    if (error) return;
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

/**
 * Uploads the recordings kept on the device, oldest first: each entry's `audio_path` becomes the
 * object's path and the entry is queued again, so it syncs as any change. A recording whose
 * entry is gone or deleted is dropped. A stale session gets the pass's refresh; the first upload
 * that fails after it ends the step, and the next sync tries again.
 */
export async function uploadKeptRecordings(userId: string, session: PassSession): Promise<void> {
  const kept = await keptRecordings(userId);
  for (const [entryId, recording] of kept) {
    const entry = await readOwnRecord(await getDb(), 'journal_entries', userId, entryId);
    if (!entry || Number(entry.deleted) === 1) {
      await withWriteTxn((txn) => forgetRecording(txn, userId, entryId));
      continue;
    }
    let path: string;
    try {
      path = await uploadRecording(userId, recording, session);
    } catch {
      return;
    }
    await withWriteTxn(async (txn) => {
      const stored = await readOwnRecord(txn, 'journal_entries', userId, entryId);
      if (stored && Number(stored.deleted) !== 1) {
        await updateRecord(txn, userId, JOURNAL, stored, {
          audio_path: path,
          updated_at: nowIso(),
        });
      } else {
        // Deleted while it went up: the object goes again with the other removals.
        await noteRecordingRemoval(txn, userId, entryId, path);
      }
      await forgetRecording(txn, userId, entryId);
    });
  }
}

async function keptRecordings(userId: string): Promise<Map<string, Recording>> {
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    'SELECT entry_id, extension, bytes FROM journal_audio_uploads WHERE user_id = ? ORDER BY created_at',
    [userId],
  );
  return new Map(
    (rows ?? []).map((row) => [
      String(row.entry_id),
      { extension: String(row.extension), bytes: base64ToBytes(String(row.bytes)) },
    ]),
  );
}

function keptAddress(entryId: string, recording: Recording): Promise<string> {
  return recordingAddress(
    entryId,
    recording.bytes,
    audioContentType(recording.extension),
    recording.extension,
  );
}

async function forgetRecording(txn: DbExecutor, userId: string, entryId: string): Promise<void> {
  await txn.runAsync('DELETE FROM journal_audio_uploads WHERE entry_id = ? AND user_id = ?', [
    entryId,
    userId,
  ]);
}
