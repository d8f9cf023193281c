/*
 * Keeps cache files in a real folder under root and fills them over Node's https. A download lets
 * nodeHttpsGet follow the redirects, then streams the body to disk; the target directory must
 * already exist, which ensureDir sees to.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CacheFiles } from './cache-files';
import { nodeHttpsGet } from './http-get.fake';

export interface FakeCacheFiles extends CacheFiles {
  /** The directory on disk that stands in for the app's cache. */
  root: string;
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
  return {
    root,
    ensureDir: async (dir) => {
      await mkdir(at(dir), { recursive: true });
    },
    // A directory at the path answers false, and so does any failure of stat.
    exists: async (path) =>
      stat(at(path)).then(
        (s) => s.isFile(),
        () => false,
      ),
    remove: (path) => rm(at(path), { force: true }),
    download: async (url, path, onProgress) => {
      const { response, url: finalUrl } = await nodeHttpsGet(url, {}, ca);
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        // Draining the unwanted body lets go of the connection.
        response.resume();
        throw new Error(`Download failed (${status})`);
      }
      // Without a content-length header the total is -1, the "0 or less" that stands for unknown.
      const total = Number(response.headers['content-length'] ?? -1);
      let written = 0;
      const out = createWriteStream(at(path));
      await new Promise<void>((resolve, reject) => {
        response.on('data', (chunk: Buffer) => {
          written += chunk.length;
          onProgress(written, total);
        });
        // pipe does not end the file when the connection breaks mid-body, so finish would not come
        // and the failure is reported here.
        response.on('aborted', () => reject(new Error('The download was cut off')));
        response.on('error', reject);
        out.on('error', reject);
        // Waits for the file rather than the response, so the bytes are written out before the
        // caller reads them.
        out.on('finish', resolve);
        response.pipe(out);
      });
      return { url: finalUrl };
    },
    readBytes: (path) => readFile(at(path)),
    fileUri: (path) => pathToFileURL(at(path)).toString(),
    contentUri: (path) => `content://app.selvo.FileSystemFileProvider/cached_expo_files/${path}`,
  };
}
