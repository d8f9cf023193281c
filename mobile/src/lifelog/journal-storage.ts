import {
  newPassSession,
  isStaleSession,
  withFreshSession,
  type PassSession,
} from '@/sync/pass-session';
import { supabase } from '@/sync/supabase';
import {
  audioContentType,
  audioExtension,
  JOURNAL_AUDIO_BUCKET,
  journalAudioPath,
  SIGNED_AUDIO_SECONDS,
} from './journal-rules';

/** The storage server signs, and removes, at most this many objects in one request. */
export const OBJECTS_PER_REQUEST = 1000;

/** A recording read from the recorder, with the extension its stored file gets. */
export interface Recording {
  bytes: Uint8Array;
  extension: string;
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

/**
 * Removes the objects (at most a thousand) in one request; true when the storage answered, an
 * object already gone included. A stale session gets the pass's refresh.
 */
export async function removeStoredRecordings(
  paths: readonly string[],
  session: PassSession,
): Promise<boolean> {
  const { error } = await withFreshSession(
    session,
    () => supabase.storage.from(JOURNAL_AUDIO_BUCKET).remove([...paths]),
    (answer) => isStaleSession(answer.error),
  );
  return !error;
}

/** The stored recording's bytes, or null when they cannot be had (offline, or gone). */
export async function downloadRecording(path: string): Promise<Recording | null> {
  try {
    const { data, error } = await supabase.storage.from(JOURNAL_AUDIO_BUCKET).download(path);
    if (error || !data) return null;
    const bytes = new Uint8Array(await data.arrayBuffer());
    return { bytes, extension: audioExtension(path, data.type || null) };
  } catch {
    return null;
  }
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

/**
 * Signed addresses for the objects, by key, one request per thousand; keys it cannot sign (a
 * missing object, no connection) get none.
 */
export async function signedAudioUrls(
  objects: readonly [key: string, path: string][],
): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  const batches: [string, string][][] = [];
  for (let i = 0; i < objects.length; i += OBJECTS_PER_REQUEST) {
    batches.push(objects.slice(i, i + OBJECTS_PER_REQUEST));
  }
  await Promise.all(batches.map((batch) => signBatch(batch, urls)));
  return urls;
}

async function signBatch(batch: [string, string][], urls: Map<string, string>): Promise<void> {
  try {
    const { data, error } = await supabase.storage.from(JOURNAL_AUDIO_BUCKET).createSignedUrls(
      batch.map(([, path]) => path),
      SIGNED_AUDIO_SECONDS,
    );
    if (error || !data) return;
    batch.forEach(([key], i) => {
      const signed = data[i]?.signedUrl;
      if (signed) urls.set(key, signed);
    });
  } catch {
    // Offline or refused: those entries have no playable address this time.
  }
}
