import { readRecording } from '@/platform/recording-files';
import type { SqlRow } from '@/store/db';
import { registerUploadStep } from '@/sync/upload-steps';
import { keptAddresses, readKeptRecording, uploadKeptRecordings } from './kept-recordings';
import { removeDeletedRecordings } from './recording-removals';
import { audioExtension, isLocalAudioUri, JOURNAL_AUDIO_LIMIT } from './journal-rules';
import {
  downloadRecording,
  signedAudioUrl,
  signedAudioUrls,
  type Recording,
} from './journal-storage';

export { isLocalAudioUri } from './journal-rules';
export { signedAudioUrl } from './journal-storage';

export async function readRecordingAt(uri: string): Promise<Recording> {
  const { bytes, type } = await readRecording(uri);
  if (bytes.byteLength > JOURNAL_AUDIO_LIMIT)
    throw new Error('Recording is too long — keep it under 20MB');
  return { bytes, extension: audioExtension(uri, type) };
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
  const kept = await keptAddresses(userId);
  const urls = new Map<string, string>();
  const toSign: [string, string][] = [];
  for (const row of rows) {
    const id = String(row.id);
    const path = typeof row.audio_path === 'string' ? row.audio_path : '';
    const keptOne = kept.get(id);
    if (keptOne) urls.set(id, keptOne);
    else if (path && isLocalAudioUri(path)) urls.set(id, path);
    else if (path) toSign.push([id, path]);
  }
  for (const [id, url] of await signedAudioUrls(toSign)) urls.set(id, url);
  return urls;
}

/**
 * The bytes of an entry's recording, wherever they are: kept on the device, in the bucket, or at
 * the recorder's own address; null when none of them answers (offline, or a dead address).
 */
export async function recordingOf(
  userId: string,
  entryId: string,
  audioPath: string | null,
): Promise<Recording | null> {
  const kept = await readKeptRecording(userId, entryId);
  if (kept || !audioPath) return kept;
  if (!isLocalAudioUri(audioPath)) return downloadRecording(audioPath);
  return readRecordingAt(audioPath).catch(() => null);
}
