import { expoRecordingFiles } from './recording-files-expo';

/** A recording's bytes and the media type the platform reports for them, if any. */
export interface RecordingBytes {
  bytes: Uint8Array;
  type: string | null;
}

/**
 * The bytes of recordings on this device: those at the recorder's address, and those the app
 * keeps until they are uploaded, by a name of its choosing. Kept recordings are stored as bytes
 * (a file on the phone, a blob in the browser's database on the web), so they outlive the page
 * and the app, and nothing is re-encoded to keep or to play them.
 */
export interface RecordingFiles {
  /** The whole recording at the recorder's address. */
  read(uri: string): Promise<RecordingBytes>;
  /** Keeps the bytes under the name, replacing what was kept under it. */
  keep(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes kept under the name, or null when none are. */
  readKept(name: string): Promise<Uint8Array | null>;
  /**
   * A playable address of the bytes kept under the name, or null when none are; the same name
   * gives the same address while the app runs.
   */
  keptAddress(name: string): Promise<string | null>;
  /** Drops what is kept under the name; nothing kept is not an error. */
  forget(name: string): Promise<void>;
}

let current: RecordingFiles = expoRecordingFiles;

export function setRecordingFiles(next: RecordingFiles): void {
  current = next;
}

export function recordingFiles(): RecordingFiles {
  return current;
}

export function readRecording(uri: string): Promise<RecordingBytes> {
  return current.read(uri);
}
