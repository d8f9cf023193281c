import { expoRecordingFiles } from './recording-files-expo';

/** A recording's bytes and the media type the platform reports for them, if any. */
export interface RecordingBytes {
  bytes: Uint8Array;
  type: string | null;
}

/** The bytes of recordings on this device. */
export interface RecordingFiles {
  /** The whole recording at the recorder's address. */
  read(uri: string): Promise<RecordingBytes>;
  /**
   * A playable address for bytes kept on the device; the same key gives the same address while
   * the app runs.
   */
  addressOf(
    key: string,
    bytes: Uint8Array,
    contentType: string,
    extension: string,
  ): Promise<string>;
}

let current: RecordingFiles = expoRecordingFiles;

export function setRecordingFiles(next: RecordingFiles): void {
  current = next;
}

export function readRecording(uri: string): Promise<RecordingBytes> {
  return current.read(uri);
}

export function recordingAddress(
  key: string,
  bytes: Uint8Array,
  contentType: string,
  extension: string,
): Promise<string> {
  return current.addressOf(key, bytes, contentType, extension);
}
