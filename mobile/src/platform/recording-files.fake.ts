import type { RecordingFiles } from './recording-files';

export interface FakeRecordingFiles extends RecordingFiles {
  /** Recordings by address; reading an address that is not here fails. */
  files: Map<string, Uint8Array>;
}

export function createFakeRecordingFiles(): FakeRecordingFiles {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    read: async (uri) => {
      const bytes = files.get(uri);
      if (!bytes) throw new Error('Recording not found');
      return bytes;
    },
    addressOf: async (key, bytes, _contentType, extension) => {
      const address = `kept:${key}.${extension}`;
      files.set(address, bytes);
      return address;
    },
  };
}
