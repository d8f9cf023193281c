import { sha256 } from '@noble/hashes/sha2.js';
import { Directory, File, Paths } from 'expo-file-system';
import { DIGEST_PIECE_BYTES, DOWNLOAD_ABORTED, type CacheFiles } from './cache-files';

const fileAt = (path: string) => new File(Paths.cache, path);
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const expoCacheFiles: CacheFiles = {
  ensureDir: async (dir) => {
    new Directory(Paths.cache, dir).create({ intermediates: true, idempotent: true });
  },
  exists: async (path) => fileAt(path).exists,
  remove: async (path) => {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
  list: async (dir) => {
    const directory = new Directory(Paths.cache, dir);
    if (!directory.exists) return [];
    return directory.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  },
  // The native download follows redirects itself and does not say where it ended: the digest
  // check after it is what vouches for the bytes.
  download: async (url, path, onProgress, signal) => {
    try {
      await File.downloadFileAsync(url, fileAt(path), {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
    } catch (failure) {
      if (signal?.aborted) throw new Error(DOWNLOAD_ABORTED);
      throw failure;
    }
    return { url };
  },
  // The phone's crypto module digests one buffer at once, so an audited script hasher is fed a
  // piece at a time, with a turn of the event loop between pieces so the screen keeps drawing.
  sha256: async (path) => {
    const handle = fileAt(path).open();
    try {
      const hash = sha256.create();
      for (;;) {
        const piece = handle.readBytes(DIGEST_PIECE_BYTES);
        if (piece.byteLength === 0) break;
        hash.update(piece);
        await nextTurn();
      }
      return hash.digest();
    } finally {
      handle.close();
    }
  },
  fileUri: (path) => fileAt(path).uri,
  contentUri: (path) => fileAt(path).contentUri,
};
