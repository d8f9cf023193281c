import { readRecording, recordingAddress } from '@/platform/recording-files';
import { nowIso } from '@/store/clock';
import { getDb, withWriteTxn, type DbExecutor, type SqlRow } from '@/store/db';
import { supabase } from '@/sync/supabase';
import { base64ToBytes, bytesToBase64 } from '@/store/base64';
import { JOURNAL } from './journal-records';
import {
  audioContentType,
  audioExtension,
  isLocalAudioUri,
  JOURNAL_AUDIO_BUCKET,
  JOURNAL_AUDIO_LIMIT,
  journalAudioPath,
  SIGNED_AUDIO_SECONDS,
} from './journal-rules';
import { readOwnRecord, updateRecord } from './records';

export { isLocalAudioUri } from './journal-rules';

// The storage server signs at most this many objects in one request.
const SIGNED_URLS_PER_REQUEST = 1000;

/** A recording read from the recorder, with the extension its stored file gets. */
export interface Recording {
  bytes: Uint8Array;
  extension: string;
}

export async function readRecordingAt(uri: string): Promise<Recording> {
  const { bytes, type } = await readRecording(uri);
  if (bytes.byteLength > JOURNAL_AUDIO_LIMIT)
    throw new Error('Recording is too long — keep it under 20MB');
  return { bytes, extension: audioExtension(uri, type) };
}

/**
 * Uploads the recording under the owner's folder, named by the upload time, never over an
 * existing object; gives the object's path, or fails with the storage's message.
 */
export async function uploadRecording(userId: string, recording: Recording): Promise<string> {
  const path = journalAudioPath(userId, Date.now(), recording.extension);
  const { error } = await supabase.storage
    .from(JOURNAL_AUDIO_BUCKET)
    .upload(path, recording.bytes, {
      contentType: audioContentType(recording.extension),
      upsert: false,
    });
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
  for (let i = 0; i < toSign.length; i += SIGNED_URLS_PER_REQUEST) {
    batches.push(toSign.slice(i, i + SIGNED_URLS_PER_REQUEST));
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
 * Uploads the recordings kept on the device, oldest first: each entry's `audio_path` becomes the
 * object's path and the entry is queued again, so it syncs as any change. A recording whose
 * entry is gone or deleted is dropped. The first failed upload ends the pass; the next sync
 * tries again.
 */
export async function uploadKeptRecordings(userId: string): Promise<void> {
  const kept = await keptRecordings(userId);
  for (const [entryId, recording] of kept) {
    const entry = await readOwnRecord(await getDb(), 'journal_entries', userId, entryId);
    if (!entry || Number(entry.deleted) === 1) {
      await withWriteTxn((txn) => forgetRecording(txn, userId, entryId));
      continue;
    }
    let path: string;
    try {
      path = await uploadRecording(userId, recording);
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
