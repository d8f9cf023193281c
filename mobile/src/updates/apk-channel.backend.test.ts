/*
 * Runs the package channel from reading the manifest to opening the installer, against the test
 * backend over https. Build 5 is published once for all tests, while each test gets its own cache
 * directory and activities fake. The published objects are shared, so the groups that overwrite
 * them put them back in `afterAll`. The HTTP and cache fakes make real requests and write real
 * files, which lets the tests compare bytes on disk.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { setActivities } from '@/platform/activities';
import { createFakeActivities, type FakeActivities } from '@/platform/activities.fake';
import { setBuildConfig } from '@/platform/build-config';
import { setCacheFiles } from '@/platform/cache-files';
import { createFakeCacheFiles, type FakeCacheFiles } from '@/platform/cache-files.fake';
import { setHttpGet } from '@/platform/http-get';
import { setInstalledApp } from '@/platform/installed-app';
import { createFakeInstalledApp } from '@/platform/installed-app.fake';
import { createFakeHttpGet } from '@/platform/http-get.fake';
import { serviceClient, testBackend } from '../../test/backend-device';
import {
  checkForApkUpdate,
  downloadApk,
  downloadVerifyAndInstall,
  fetchApkManifest,
  installApk,
  verifyApkSha256,
} from './apk-channel';
import type { ApkManifest } from './manifest';

const backend = testBackend();
/**
 * The HTTP and cache fakes are given this certificate so they accept the local https host. The
 * redirecting server further down presents the same one.
 */
const ca = readFileSync(backend.certFile);
const RELEASES = `${backend.httpsUrl}/storage/v1/object/public/releases`;
const MISMATCH = 'APK checksum mismatch — download may be corrupt or tampered';
const CLI = resolve(__dirname, '../../../server/src/cli.ts');
const run = promisify(execFile);

let cache: FakeCacheFiles;
let system: FakeActivities;
const scratch = mkdtempSync(join(tmpdir(), 'selvo-apk-'));
/**
 * At 3 MiB, or 3,145,728 bytes, the package needs at least three digest pieces of 1 MiB and
 * arrives in enough parts to give several progress reports.
 */
const PACKAGE = randomBytes(3 * 1024 * 1024);

/** Publishes through the backend's own command, as a release is published by hand. */
async function publish(versionName: string, versionCode: number, bytes: Buffer, changelog = '') {
  const file = join(scratch, `upload-${versionCode}.apk`);
  writeFileSync(file, bytes);
  // Runs in the command's own directory so that Node resolves `tsx` from there. `SELVO_DATA_DIR`
  // points the command at the data of the backend already running.
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      CLI,
      'release',
      'publish',
      versionName,
      String(versionCode),
      file,
      changelog,
    ],
    { cwd: dirname(CLI), env: { ...process.env, SELVO_DATA_DIR: backend.dataDir } },
  );
}

/** Replaces a published object behind the manifest's back. */
async function overwrite(path: string, body: Buffer | string, contentType: string) {
  // `upsert` allows writing over an existing object. `version.json` is not updated along with a
  // package, so its hash still describes the old bytes.
  const { error } = await serviceClient(backend)
    .storage.from('releases')
    .upload(path, body, { upsert: true, contentType });
  // The storage client returns its error instead of throwing, so without this line a failed upload
  // would pass unnoticed.
  if (error) throw error;
}

beforeAll(async () => {
  await publish('1.4.0', 5, PACKAGE, 'Faster sync');
}, 60_000);
beforeEach(() => {
  // The installed build is 1, so the published build 5 counts as newer.
  setBuildConfig({
    extra: {
      apkHost: 'releases.example.test',
      apkManifestUrl: `${RELEASES}/version.json`,
      apkLatestUrl: `${RELEASES}/latest.apk`,
    },
    versionName: '1.0.0',
    versionCode: 1,
  });
  setHttpGet(createFakeHttpGet({ ca }));
  cache = createFakeCacheFiles({ root: mkdtempSync(join(scratch, 'cache-')), ca });
  setCacheFiles(cache);
  system = createFakeActivities();
  setActivities(system);
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a release published on the local https host', () => {
  test('is found, downloads with progress, verifies and goes to the installer', async () => {
    // The result is null when nothing newer is published; the cast hides that from the compiler,
    // and the match below would then fail.
    const manifest = (await checkForApkUpdate()) as ApkManifest;
    expect(manifest).toMatchObject({
      versionName: '1.4.0',
      versionCode: 5,
      apkUrl: `${RELEASES}/latest.apk`,
      mandatory: false,
      changelog: 'Faster sync',
    });

    const progress: number[] = [];
    const file = await downloadApk(manifest, (p) => progress.push(p));
    expect(file.path).toBe('apk-updates/selvo-5.apk');
    // Progress starts at 0.02 before any bytes are counted and reaches 1 only at the end. The
    // reports between may repeat a value but not fall, and stop at 0.95.
    expect(progress[0]).toBe(0.02);
    expect(progress.at(-1)).toBe(1);
    const between = progress.slice(1, -1);
    expect(between.length).toBeGreaterThan(1);
    expect(between.every((p, i) => p <= 0.95 && (i === 0 || p >= between[i - 1]))).toBe(true);
    expect(readFileSync(join(cache.root, file.path)).equals(PACKAGE)).toBe(true);

    // The hash is passed in upper case to show that the comparison ignores the case of the hex
    // digits.
    await verifyApkSha256(file, manifest.sha256.toUpperCase());
    await installApk(file);
    expect(system.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: cache.contentUri('apk-updates/selvo-5.apk'),
          flags: 1,
          type: 'application/vnd.android.package-archive',
        },
      },
    ]);
  });

  test('a second download of the same version replaces the first', async () => {
    const manifest = await fetchApkManifest();
    await cache.ensureDir('apk-updates');
    // Puts wrong bytes at the very path the download will use; equality with `PACKAGE` then shows
    // they were replaced, not kept or added to.
    writeFileSync(join(cache.root, 'apk-updates/selvo-5.apk'), 'an older, broken download');
    const file = await downloadApk(manifest);
    expect(readFileSync(join(cache.root, file.path)).equals(PACKAGE)).toBe(true);
  });

  test('a refused installer opens the install permission page and fails with its message', async () => {
    const manifest = await fetchApkManifest();
    const file = await downloadApk(manifest);
    const cases: [unknown, string][] = [
      [new Error('No Activity found to handle Intent'), 'No Activity found to handle Intent'],
      [new Error(''), 'Unable to open the Android package installer'],
      ['refused', 'Unable to open the Android package installer'],
    ];
    for (const [refusal, message] of cases) {
      // The three rounds share one fake, so the list is emptied before each to compare only that
      // round's two activities. An error's own message is kept; an empty one, or a refusal that is
      // not an Error, gives the general text.
      system.started.length = 0;
      system.refuseWith(refusal);
      await expect(installApk(file)).rejects.toThrow(message);
      expect(system.started.map((s) => s.action)).toEqual([
        'android.intent.action.VIEW',
        'install-permission-settings',
      ]);
    }
    await cache.remove(file.path);
    await expect(installApk(file)).rejects.toThrow('APK file not found');
  });
});

describe('the packages in the cache', () => {
  const inCache = () => readdirSync(join(cache.root, 'apk-updates')).sort();

  test('are hashed a megabyte at a time, never read whole', async () => {
    const manifest = await fetchApkManifest();
    const file = await downloadApk(manifest);
    await verifyApkSha256(file, manifest.sha256);
    expect(PACKAGE.length).toBeGreaterThan(2 * 1024 * 1024);
    // A value above zero shows that pieces were measured at all, which gives the upper limit on
    // the next line its meaning.
    expect(cache.largestDigestPiece()).toBeGreaterThan(0);
    expect(cache.largestDigestPiece()).toBeLessThanOrEqual(1024 * 1024);
  });

  test('a new download removes the packages it supersedes; a check after the install removes it', async () => {
    await cache.ensureDir('apk-updates');
    writeFileSync(join(cache.root, 'apk-updates/selvo-3.apk'), 'an older release');
    // Build 7 is higher than the manifest's 5 and is removed too: what stays is decided by the
    // file just downloaded, not by comparing numbers.
    writeFileSync(join(cache.root, 'apk-updates/selvo-7.apk'), 'a release since withdrawn');
    writeFileSync(join(cache.root, 'apk-updates/leftover.part'), 'half a download');
    const manifest = await fetchApkManifest();

    await downloadApk(manifest);
    expect(inCache()).toEqual(['selvo-5.apk']);

    // The installer ran: the app now starts as build 5, and its first check finds nothing newer.
    setInstalledApp(createFakeInstalledApp('5'));
    try {
      expect(await checkForApkUpdate()).toBeNull();
      expect(inCache()).toEqual([]);
    } finally {
      // `beforeEach` does not reset the installed app, so without this the tests that follow would
      // run as build 5.
      setInstalledApp(createFakeInstalledApp());
    }
  });

  test('a cancelled download leaves no file, and the next one starts clean and verifies', async () => {
    const manifest = await fetchApkManifest();
    const stop = new AbortController();
    const progress: number[] = [];
    const cancelled = downloadApk(
      manifest,
      (p) => {
        progress.push(p);
        // Stops strictly between the starting value and the 0.95 ceiling, when some bytes have
        // arrived but the download has not ended. Later reports may call `abort` again, which has
        // no further effect.
        if (p > 0.02 && p < 0.95) stop.abort();
      },
      stop.signal,
    );
    await expect(cancelled).rejects.toThrow('The download was cancelled');
    expect(progress.at(-1)).toBeLessThan(1);
    expect(await cache.exists('apk-updates/selvo-5.apk')).toBe(false);

    const file = await downloadApk(manifest);
    await verifyApkSha256(file, manifest.sha256);
    expect(readFileSync(join(cache.root, file.path)).equals(PACKAGE)).toBe(true);
  });
});

describe('packages that do not match their manifest', () => {
  // Restores the published bytes for the groups that follow, since the last row leaves an
  // oversized package behind.
  afterAll(() => overwrite('latest.apk', PACKAGE, 'application/vnd.android.package-archive'));

  // The first row flips the lowest bit of the byte at index 1000 and keeps the length, so only the
  // hash can tell it apart. The other two are one byte shorter and one byte longer: 3,145,727 and
  // 3,145,729.
  test.each([
    ['changed by one byte', Buffer.from(PACKAGE.map((b, i) => (i === 1000 ? b ^ 1 : b)))],
    ['truncated', PACKAGE.subarray(0, PACKAGE.length - 1)],
    ['oversized', Buffer.concat([PACKAGE, Buffer.from([0])])],
  ])('a package %s after publishing is refused and leaves no file', async (_name, bytes) => {
    const manifest = await fetchApkManifest();
    await overwrite('latest.apk', bytes, 'application/vnd.android.package-archive');
    // Goes through the whole chain, so the empty list of activities below shows that the check
    // comes before the installer.
    await expect(downloadVerifyAndInstall(manifest)).rejects.toThrow(MISMATCH);
    expect(await cache.exists('apk-updates/selvo-5.apk')).toBe(false);
    expect(system.started).toEqual([]);
  });
});

describe('manifests that cannot be read', () => {
  // Publishing again writes a readable `version.json`. It starts a separate process, hence the
  // longer time limit.
  afterAll(() => publish('1.4.0', 5, PACKAGE, 'Faster sync'), 60_000);

  test('a missing manifest and one that is not JSON fail the read', async () => {
    // The address lies under the releases path, so it passes the address check and the failure
    // comes from the host having nothing there.
    await expect(fetchApkManifest(`${RELEASES}/missing/version.json`)).rejects.toThrow(
      'No release is published yet',
    );
    // The bucket takes JSON only, so a page in its place comes with the manifest's type.
    await overwrite('version.json', '<html>maintenance</html>', 'application/json');
    // The parser's own error reaches the caller unwrapped, unlike the fixed message for a missing
    // manifest.
    await expect(checkForApkUpdate()).rejects.toThrow(SyntaxError);
  });
});

describe('redirects', () => {
  let redirector: Server;
  let base: string;
  beforeAll(async () => {
    // Same certificate, same address: a releases host that sends clients on, inside the
    // releases path or out of it, and serves what lies outside it as if nothing were wrong.
    const manifest = await fetchApkManifest();
    // A request for `/storage/v1/object/public/releases/latest.apk` is sent on to
    // `/elsewhere/latest.apk`, which answers with the right package. A refusal can then come only
    // from judging the address, not from a bad answer.
    redirector = createServer(
      { cert: ca, key: readFileSync(join(dirname(backend.certFile), 'key.pem')) },
      (req, res) => {
        const path = new URL(req.url ?? '/', base).pathname;
        if (path === '/elsewhere/version.json') res.end(JSON.stringify(manifest));
        else if (path === '/elsewhere/latest.apk') res.end(PACKAGE);
        else if (path.endsWith('/inside/version.json')) {
          // Sends the client to the backend's own port. The port plays no part in the address
          // check, so this target is allowed.
          res.writeHead(302, { location: `${RELEASES}/version.json` }).end();
        } else res.writeHead(302, { location: `/elsewhere/${path.split('/').at(-1)}` }).end();
      },
    );
    // Port 0 lets the system pick a free one, so `base` can be set only after listening has begun.
    // The handler reads it per request, by which time it is set.
    await new Promise<void>((done) => redirector.listen(0, '127.0.0.1', done));
    base = `https://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => redirector.close(() => done())));

  test('a redirect inside the allowed pairs is followed; one outside them is refused', async () => {
    // The first address is itself allowed, with the storage host and the releases path, so the
    // refusals below concern where the redirect leads.
    const prefix = `${base}/storage/v1/object/public/releases`;
    await expect(fetchApkManifest(`${prefix}/inside/version.json`)).resolves.toMatchObject({
      versionCode: 5,
    });
    await expect(fetchApkManifest(`${prefix}/version.json`)).rejects.toThrow('Blocked update URL');

    // Takes the real manifest with its correct hash and changes only the package address, so a
    // checksum mismatch cannot be what stops the install.
    const manifest = { ...(await fetchApkManifest()), apkUrl: `${prefix}/latest.apk` };
    await expect(downloadVerifyAndInstall(manifest)).rejects.toThrow('Blocked update URL');
    expect(await cache.exists('apk-updates/selvo-5.apk')).toBe(false);
    expect(system.started).toEqual([]);
  });
});
