import type { CacheFiles } from './cache-files';

const unavailable = async (): Promise<never> => {
  throw new Error('Packages download only in the Android app');
};

/** A web page has no cache directory of files, and nothing to install a package with. */
export const expoCacheFiles: CacheFiles = {
  ensureDir: unavailable,
  exists: async () => false,
  remove: async () => undefined,
  list: async () => [],
  download: unavailable,
  sha256: unavailable,
  fileUri: (path) => path,
  contentUri: (path) => path,
};
