/*
 * Keeps cache files in a real folder under `root`, so that downloads and digests run against
 * actual bytes. Paths are joined to `root` on each call. A download streams the response to disk
 * and reports progress per chunk, while a digest reads the file back in pieces and notes the
 * largest one.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIGEST_PIECE_BYTES, DOWNLOAD_ABORTED, type CacheFiles } from './cache-files';
import { nodeHttpsGet } from './http-get.fake';

export interface FakeCacheFiles extends CacheFiles {
  /** The directory on disk that stands in for the app's cache. */
  root: string;
  /** The largest piece a digest has read at once, in bytes. */
  largestDigestPiece(): number;
}

/** The cache directory as a folder on disk; downloads over Node's https trusting only `ca`. */
export function createFakeCacheFiles({
  root,
  ca,
}: {
  root: string;
  ca: string | Buffer;
}): FakeCacheFiles {
  const at = (path: string) => join(root, path);
  let largestPiece = 0;
  return {
    root,
    largestDigestPiece: () => largestPiece,
    ensureDir: async (dir) => {
      await mkdir(at(dir), { recursive: true });
    },
    exists: async (path) =>
      stat(at(path)).then(
        (s) => s.isFile(),
        () => false,
      ),
    remove: (path) => rm(at(path), { force: true }),
    list: async (dir) =>
      readdir(at(dir), { withFileTypes: true }).then(
        (entries) => entries.filter((entry) => entry.isFile()).map((entry) => entry.name),
        () => [],
      ),
    download: async (url, path, onProgress, signal) => {
      if (signal?.aborted) throw new Error(DOWNLOAD_ABORTED);
      const { response, url: finalUrl } = await nodeHttpsGet(url, {}, ca);
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        // An unread body would hold its connection open, so it is drained before the failure is
        // thrown.
        response.resume();
        throw new Error(`Download failed (${status})`);
      }
      // Without a content length the total is -1, which fits the contract's "0 or less" for
      // unknown.
      const total = Number(response.headers['content-length'] ?? -1);
      let written = 0;
      const out = createWriteStream(at(path));
      await new Promise<void>((resolve, reject) => {
        const stop = () => {
          // Rejecting comes first because a promise settles once: errors raised by destroying the
          // streams can't replace `DOWNLOAD_ABORTED`.
          reject(new Error(DOWNLOAD_ABORTED));
          response.destroy();
          out.destroy();
        };
        // The signal may have aborted while the request was awaited, and a listener added
        // afterwards would not fire.
        if (signal?.aborted) return stop();
        signal?.addEventListener('abort', stop, { once: true });
        response.on('data', (chunk: Buffer) => {
          written += chunk.length;
          onProgress(written, total);
        });
        // `pipe` does not end the file when the response breaks off, so `finish` would never come
        // and the promise would hang.
        response.on('aborted', () => reject(new Error('The download was cut off')));
        response.on('error', reject);
        out.on('error', reject);
        out.on('finish', resolve);
        response.pipe(out);
      });
      return { url: finalUrl };
    },
    sha256: async (path) => {
      const hash = createHash('sha256');
      // `highWaterMark` caps each piece: a file of 2.5 MiB is read in pieces of at most 1 MiB.
      for await (const piece of createReadStream(at(path), { highWaterMark: DIGEST_PIECE_BYTES })) {
        largestPiece = Math.max(largestPiece, (piece as Buffer).length);
        hash.update(piece as Buffer);
      }
      return new Uint8Array(hash.digest());
    },
    fileUri: (path) => pathToFileURL(at(path)).toString(),
    contentUri: (path) => `content://app.selvo.FileSystemFileProvider/cached_expo_files/${path}`,
  };
}
