/*
 * Times verifyApkSha256 on a 50 MB file of random bytes against hashing the same file read whole,
 * and the script hasher against the platform's on 8 MB. A fake cache rooted in a temporary folder
 * is installed before the check runs, and it also reports the largest piece the digest held. The
 * figures are printed, not asserted.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setCacheFiles } from '@/platform/cache-files';
import { createFakeCacheFiles } from '@/platform/cache-files.fake';
import { sha256 } from '@noble/hashes/sha2.js';
import { verifyApkSha256 } from '@/updates/apk-channel';
import { median } from './median';

const SIZE = 50 * 1024 * 1024;
const RUNS = 5;
const MB = 1024 * 1024;

/**
 * Runs follow one another, each awaited, so they do not compete for the disk or processor. The
 * median keeps one slow run, such as a cold first one, from shifting the figure.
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

test('verifying a 50 MB package in pieces, against reading it whole to hash it', async () => {
  const root = mkdtempSync(join(tmpdir(), 'selvo-bench-apk-'));
  try {
    mkdirSync(join(root, 'apk-updates'));
    const path = 'apk-updates/selvo-9.apk';
    const bytes = randomBytes(SIZE);
    writeFileSync(join(root, path), bytes);
    // The true digest of the file, so the check is timed on a package that matches.
    const digest = createHash('sha256').update(bytes).digest('hex');
    const cache = createFakeCacheFiles({ root, ca: '' });
    setCacheFiles(cache);
    const file = { path, uri: '' };
    const readWhole = async () =>
      createHash('sha256')
        .update(await readFile(join(root, path)))
        .digest('hex');
    // The phone's path: the script hasher fed a megabyte at a time, against the platform's own.
    const piece = bytes.subarray(0, 8 * MB);
    // subarray gives views, not copies, so the loop times hashing alone: eight updates of 1 MB
    // each.
    const script = await timed(async () => {
      const hash = sha256.create();
      for (let at = 0; at < piece.length; at += MB) hash.update(piece.subarray(at, at + MB));
      hash.digest();
    });
    const native = await timed(async () => createHash('sha256').update(piece).digest());

    const verify = await timed(() => verifyApkSha256(file, digest));
    const whole = await timed(readWhole);

    console.log(`bench: verifyApkSha256 in pieces, 50 MB file: ${verify.toFixed(1)} ms`);
    console.log(`bench: read whole + sha256, same file: ${whole.toFixed(1)} ms`);
    console.log(`bench: ratio in pieces / whole: ${(verify / whole).toFixed(2)}`);
    // What the digest holds at once: one piece, against the whole file read before.
    const held = cache.largestDigestPiece();
    console.log(
      `bench: largest piece held by the digest: ${(held / MB).toFixed(1)} MB, ` +
        `whole file ${(SIZE / MB).toFixed(0)} MB (ratio ${(held / SIZE).toFixed(3)})`,
    );
    console.log(
      `bench: script sha256 of 8 MB: ${script.toFixed(1)} ms, platform ${native.toFixed(1)} ms ` +
        `(ratio ${(script / native).toFixed(1)})`,
    );
  } finally {
    // Runs on failure too, so the 50 MB file is not left in the temporary folder.
    rmSync(root, { recursive: true, force: true });
  }
}, 240_000);
