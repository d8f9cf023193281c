/*
 * Keeps recordings in a map that reading and addressing share, so an address handed out here can
 * be read back at once.
 */
import type { RecordingBytes, RecordingFiles } from './recording-files';

export interface FakeRecordingFiles extends RecordingFiles {
  /** Recordings by address; reading an address that is not here fails. */
  files: Map<string, RecordingBytes>;
}

export function createFakeRecordingFiles(): FakeRecordingFiles {
  const files = new Map<string, RecordingBytes>();
  return {
    files,
    read: async (uri) => {
      const recording = files.get(uri);
      if (!recording) throw new Error('Recording not found');
      return recording;
    },
    addressOf: async (key, bytes, contentType, extension) => {
      // Key a1 with extension m4a gives kept:a1.m4a; the same pair again replaces the entry under
      // the same address.
      const address = `kept:${key}.${extension}`;
      files.set(address, { bytes, type: contentType });
      return address;
    },
  };
}
