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
  /**
   * Downloads the address into the file, reporting bytes written and the total (0 or less when
   * the server gave none); resolves with the address the bytes finally came from.
   */
  download(
    url: string,
    path: string,
    onProgress: (written: number, total: number) => void,
  ): Promise<{ url: string }>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's own address (file://…). */
  fileUri(path: string): string;
  /** The content:// address through which other apps may read the file once granted. */
  contentUri(path: string): string;
}

let current: CacheFiles = expoCacheFiles;

export function setCacheFiles(next: CacheFiles): void {
  current = next;
}

export function cacheFiles(): CacheFiles {
  return current;
}
