/** The bucket that holds voice journal recordings. */
export const JOURNAL_AUDIO_BUCKET = 'journal-audio';

/**
 * The largest recording kept, in bytes (20 MiB, about twenty minutes as the recorder encodes);
 * the bucket refuses anything larger, so a longer one is refused before it is kept or sent.
 */
export const JOURNAL_AUDIO_LIMIT = 20_971_520;

/** How long a playback address of a stored recording stays valid, in seconds. */
export const SIGNED_AUDIO_SECONDS = 3600;

export type AudioExtension = 'webm' | 'wav' | 'm4a';

const LOCAL_PREFIXES = ['file:', 'content:', 'http://', 'https://', 'blob:'];

/**
 * The stored file's extension, from the recorder's address; an address without one (a browser's
 * blob: address) goes by the type the recording reports.
 */
export function audioExtension(uri: string, reportedType: string | null = null): AudioExtension {
  if (uri.includes('.webm')) return 'webm';
  if (uri.includes('.wav')) return 'wav';
  if (reportedType?.startsWith('audio/webm')) return 'webm';
  return 'm4a';
}

export function audioContentType(extension: string): string {
  if (extension === 'webm') return 'audio/webm';
  if (extension === 'wav') return 'audio/wav';
  return 'audio/mp4';
}

/** Where an upload goes in the bucket: the owner's folder, the upload time, the extension. */
export function journalAudioPath(userId: string, epochMs: number, extension: string): string {
  return `${userId}/${epochMs}.${extension}`;
}

/** Whether the stored address plays as it is, rather than naming an object in the bucket. */
export function isLocalAudioUri(path: string): boolean {
  return LOCAL_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** An entry's time as "Mar 7, 9:05 AM" in the device's locale; a time that does not parse stays raw. */
export function entryTime(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return createdAt;
  return at.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}
