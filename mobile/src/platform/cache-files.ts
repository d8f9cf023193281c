import { expoCacheFiles } from './cache-files-expo';

/**
 * Files in the app's cache directory, named by paths relative to it ("apk-updates/x.apk").
 */
export interface CacheFiles {
  /** Creates the directory and its missing parents; an existing one is left as it is. */
  ensureDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** The names of the files in the directory; none when it does not exist. */
  list(dir: string): Promise<string[]>;
  /**
   * Downloads the address into the file, reporting bytes written and the total (0 or less when
   * the server gave none); resolves with the address the bytes finally came from. Aborting the
   * signal stops the download and rejects with `DOWNLOAD_ABORTED`; what was written may remain.
   */
  download(
    url: string,
    path: string,
    onProgress: (written: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<{ url: string }>;
  /** The file's SHA-256 digest, read in pieces: the file is never held in memory whole. */
  sha256(path: string): Promise<Uint8Array>;
  /** The file's own address (file://…). */
  fileUri(path: string): string;
  /** The content:// address through which other apps may read the file once granted. */
  contentUri(path: string): string;
}

/** The failure of a download whose signal was aborted. */
export const DOWNLOAD_ABORTED = 'The download was stopped';

/** How much of a file a digest reads at a time. */
export const DIGEST_PIECE_BYTES = 1024 * 1024;

let current: CacheFiles = expoCacheFiles;

export function setCacheFiles(next: CacheFiles): void {
  current = next;
}

export function cacheFiles(): CacheFiles {
  return current;
}
