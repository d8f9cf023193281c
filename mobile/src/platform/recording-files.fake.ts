import type { RecordingBytes, RecordingFiles } from './recording-files';

export interface FakeRecordingFiles extends RecordingFiles {
  /** Recordings by address; reading an address that is not here fails. */
  files: Map<string, RecordingBytes>;
  /** What the app keeps, by name. */
  kept: Map<string, RecordingBytes>;
}

export function createFakeRecordingFiles(): FakeRecordingFiles {
  const files = new Map<string, RecordingBytes>();
  const kept = new Map<string, RecordingBytes>();
  return {
    files,
    kept,
    read: async (uri) => {
      const recording = files.get(uri);
      if (!recording) throw new Error('Recording not found');
      return recording;
    },
    keep: async (name, bytes, contentType) => {
      // The copy keeps later changes to the caller's array out of what was kept; readKept hands
      // out the stored array itself.
      kept.set(name, { bytes: bytes.slice(), type: contentType });
    },
    readKept: async (name) => kept.get(name)?.bytes ?? null,
    keptAddress: async (name) => (kept.has(name) ? `kept:${name}` : null),
    forget: async (name) => {
      kept.delete(name);
    },
  };
}
