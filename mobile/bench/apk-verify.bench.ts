/*
 * Measures how long the app's package check takes on a 50 MB file and how much memory it needs,
 * next to plain Node hashing of the same bytes. A random file is written to a temporary folder,
 * and the app's file and digest services are replaced with Node-backed ones before the check runs.
 * The results are only printed, so slow numbers do not fail the test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setCacheFiles } from '@/platform/cache-files';
import { createFakeCacheFiles } from '@/platform/cache-files.fake';
import { setSha256 } from '@/platform/digest';
import { nodeSha256 } from '@/platform/digest.fake';
import { verifyApkSha256 } from '@/updates/apk-channel';
import { median } from './median';

const SIZE = 50 * 1024 * 1024;
const RUNS = 5;
const MB = 1024 * 1024;

/**
 * Gives the median of five runs in milliseconds, so one unusually slow run does not move the
 * result.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

test('verifying a 50 MB package, against hashing the same bytes with Node directly', async () => {
  const root = mkdtempSync(join(tmpdir(), 'selvo-bench-apk-'));
  try {
    mkdirSync(join(root, 'apk-updates'));
    const path = 'apk-updates/selvo-9.apk';
    const bytes = randomBytes(SIZE);
    writeFileSync(join(root, path), bytes);
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The fake file service is rooted at the temporary folder, so the relative path
    // apk-updates/selvo-9.apk leads to the file just written.
    setCacheFiles(createFakeCacheFiles({ root, ca: '' }));

    // The digest step runs with the whole file in memory: the high-water mark is taken there.
    let peakRss = 0;
    let peakBuffers = 0;
    // Wraps the real digest to read the memory figures on each call and keeps the highest over the
    // runs. The two Node baselines call createHash directly and so do not touch these peaks.
    setSha256(async (data) => {
      const usage = process.memoryUsage();
      peakRss = Math.max(peakRss, usage.rss);
      peakBuffers = Math.max(peakBuffers, usage.arrayBuffers);
      return nodeSha256(data);
    });
    const file = { path, uri: '' };
    // Taken after the random bytes are allocated, so the test's own 50 MB are not charged to the
    // check. Only the buffer figure is reduced by this; the printed rss is that of the whole
    // process.
    const buffersBefore = process.memoryUsage().arrayBuffers;
    const verify = await timed(() => verifyApkSha256(file, digest));
    const readAndHash = await timed(async () =>
      createHash('sha256')
        .update(await readFile(join(root, path)))
        .digest('hex'),
    );
    const hashOnly = await timed(async () => createHash('sha256').update(bytes).digest('hex'));

    console.log(`bench: verifyApkSha256, 50 MB file: ${verify.toFixed(1)} ms`);
    console.log(`bench: Node read + sha256 of the file: ${readAndHash.toFixed(1)} ms`);
    console.log(`bench: Node sha256 of the bytes in memory: ${hashOnly.toFixed(1)} ms`);
    console.log(`bench: ratio verify / (read + hash): ${(verify / readAndHash).toFixed(2)}`);
    console.log(`bench: ratio verify / hash in memory: ${(verify / hashOnly).toFixed(2)}`);
    console.log(
      `bench: verify peak memory: rss ${(peakRss / MB).toFixed(0)} MB, ` +
        `buffers ${((peakBuffers - buffersBefore) / MB).toFixed(0)} MB above the start`,
    );
  } finally {
    // The digest is shared module state, so the plain one is put back even when a run throws.
    setSha256(nodeSha256);
    rmSync(root, { recursive: true, force: true });
  }
}, 120_000);
