import { recordingFiles } from '@/platform/recording-files';
import { base64ToBytes } from '@/store/base64';
import { nowIso, stampNow } from '@/store/clock';
import { heldRowKeys } from '@/store/outbox';
import { getDb, withWriteTxn, type DbExecutor, type SqlRow } from '@/store/db';
import type { PassSession } from '@/sync/pass-session';
import { JOURNAL } from './journal-records';
import { audioContentType } from './journal-rules';
import { uploadRecording, type Recording } from './journal-storage';
import { readOwnRecord, updateRecord } from './records';
import { noteRecordingRemoval } from './recording-removals';

/**
 * Recordings saved offline wait on the device until a sync pass uploads them: their bytes in the
 * platform's recording store (a file on the phone, a blob in the browser's database), their
 * entry in `journal_audio_uploads`. Older builds kept the bytes in that row as base64 text; such
 * a row moves its bytes into the store the first time it is read, and is read as any other after.
 */

/** Keeps a recording's bytes for the entry; gives the name they are kept under. */
export async function keepRecordingBytes(entryId: string, recording: Recording): Promise<string> {
  const name = keptName(entryId, recording.extension);
  await recordingFiles().keep(name, recording.bytes, audioContentType(recording.extension));
  return name;
}

/** Notes the kept recording with its entry, inside the entry's own write transaction. */
export async function noteKeptRecording(
  txn: DbExecutor,
  userId: string,
  entryId: string,
  extension: string,
): Promise<void> {
  await txn.runAsync(
    "INSERT OR REPLACE INTO journal_audio_uploads (entry_id, user_id, extension, bytes, created_at) VALUES (?, ?, ?, '', ?)",
    [entryId, userId, extension, nowIso()],
  );
}

/** Drops kept bytes that no entry will name (the entry's transaction failed). */
export async function forgetKeptBytes(name: string): Promise<void> {
  await recordingFiles()
    .forget(name)
    .catch(() => undefined);
}

/** The entry's kept recording, or null when none waits on the device. */
export async function readKeptRecording(
  userId: string,
  entryId: string,
): Promise<Recording | null> {
  const kept = (await keptRecordings(userId)).find((k) => k.entryId === entryId);
  const bytes = kept ? await recordingFiles().readKept(kept.name) : null;
  return kept && bytes ? { bytes, extension: kept.extension } : null;
}

/** Drops every recording the user has waiting on the device, bytes and rows. */
export async function forgetKeptRecordings(userId: string): Promise<void> {
  for (const { entryId, name } of await keptRecordings(userId)) await forget(userId, entryId, name);
}

/** Where the user's kept recordings play from, by entry id; none is read into memory. */
export async function keptAddresses(userId: string): Promise<Map<string, string>> {
  const addresses = new Map<string, string>();
  for (const { entryId, name } of await keptRecordings(userId)) {
    const address = await recordingFiles().keptAddress(name);
    if (address) addresses.set(entryId, address);
  }
  return addresses;
}

/**
 * Uploads the recordings kept on the device, oldest first: each entry's `audio_path` becomes the
 * object's path and the entry is queued again, so it syncs as any change. A recording whose
 * entry is gone or deleted is dropped. A stale session gets the pass's refresh; the first upload
 * that fails after it ends the step, and the next sync tries again.
 */
export async function uploadKeptRecordings(userId: string, session: PassSession): Promise<void> {
  // An entry whose delete may still be undone keeps its bytes until the undo has ended.
  const held = await heldRowKeys(userId, 'journal_entries');
  for (const { entryId, extension, name } of await keptRecordings(userId)) {
    if (held.has(entryId)) continue;
    const entry = await readOwnRecord(await getDb(), 'journal_entries', userId, entryId);
    const bytes =
      entry && Number(entry.deleted) !== 1 ? await recordingFiles().readKept(name) : null;
    if (!bytes) {
      await forget(userId, entryId, name);
      continue;
    }
    let path: string;
    try {
      path = await uploadRecording(userId, { bytes, extension }, session);
    } catch {
      return;
    }
    await withWriteTxn(async (txn) => {
      const stored = await readOwnRecord(txn, 'journal_entries', userId, entryId);
      if (stored && Number(stored.deleted) !== 1) {
        await updateRecord(txn, userId, JOURNAL, stored, {
          audio_path: path,
          updated_at: stampNow(),
        });
      } else {
        // Deleted while it went up: the object goes with the other removals.
        await noteRecordingRemoval(txn, userId, entryId, path);
      }
      await forgetRow(txn, userId, entryId);
    });
    await forgetKeptBytes(name);
  }
}

interface Kept {
  entryId: string;
  extension: string;
  name: string;
}

const keptName = (entryId: string, extension: string) => `${entryId}.${extension}`;

async function keptRecordings(userId: string): Promise<Kept[]> {
  await moveOlderKeptBytes(userId);
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    'SELECT entry_id, extension FROM journal_audio_uploads WHERE user_id = ? ORDER BY created_at',
    [userId],
  );
  return (rows ?? []).map((row) => {
    const entryId = String(row.entry_id);
    const extension = String(row.extension);
    return { entryId, extension, name: keptName(entryId, extension) };
  });
}

/** Moves bytes an older build kept as base64 text in the row into the recording store. */
async function moveOlderKeptBytes(userId: string): Promise<void> {
  const db = await getDb();
  const older = await db.getAllAsync<SqlRow>(
    "SELECT entry_id, extension, bytes FROM journal_audio_uploads WHERE user_id = ? AND bytes <> ''",
    [userId],
  );
  for (const row of older ?? []) {
    const entryId = String(row.entry_id);
    const extension = String(row.extension);
    await keepRecordingBytes(entryId, { extension, bytes: base64ToBytes(String(row.bytes)) });
    await withWriteTxn((txn) =>
      txn.runAsync(
        "UPDATE journal_audio_uploads SET bytes = '' WHERE entry_id = ? AND user_id = ?",
        [entryId, userId],
      ),
    );
  }
}

async function forget(userId: string, entryId: string, name: string): Promise<void> {
  await withWriteTxn((txn) => forgetRow(txn, userId, entryId));
  await forgetKeptBytes(name);
}

async function forgetRow(txn: DbExecutor, userId: string, entryId: string): Promise<void> {
  await txn.runAsync('DELETE FROM journal_audio_uploads WHERE entry_id = ? AND user_id = ?', [
    entryId,
    userId,
  ]);
}
