import { Directory, File, Paths } from 'expo-file-system';
import type { CacheFiles } from './cache-files';

const fileAt = (path: string) => new File(Paths.cache, path);

export const expoCacheFiles: CacheFiles = {
  ensureDir: async (dir) => {
    new Directory(Paths.cache, dir).create({ intermediates: true, idempotent: true });
  },
  exists: async (path) => fileAt(path).exists,
  remove: async (path) => {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
  // The native download follows redirects itself and does not say where it ended: the digest
  // check after it is what vouches for the bytes.
  download: async (url, path, onProgress) => {
    await File.downloadFileAsync(url, fileAt(path), {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    return { url };
  },
  readBytes: (path) => fileAt(path).bytes(),
  fileUri: (path) => fileAt(path).uri,
  contentUri: (path) => fileAt(path).contentUri,
};
