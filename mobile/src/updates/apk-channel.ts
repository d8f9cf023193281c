import { activities } from '@/platform/activities';
import { cacheFiles, DOWNLOAD_ABORTED } from '@/platform/cache-files';
import { httpGet } from '@/platform/http-get';
import { messageOf } from '@/ui/failure-message';
import { assertAllowedHttps } from './allowed-url';
import { bytesToHex } from './hex';
import { getInstalledVersionCode } from './installed-version';
import { cacheBusted, readApkManifest, type ApkManifest } from './manifest';
import { APK_MIME, FLAG_GRANT_READ_URI_PERMISSION, updateSettings } from './settings';

/** A downloaded package in the app's cache. */
export interface ApkFile {
  /** Path inside the cache directory. */
  path: string;
  /** The file's own address. */
  uri: string;
}

export type ProgressListener = (fraction: number) => void;

export const APK_DIR = 'apk-updates';
export const CHECKSUM_MISMATCH = 'APK checksum mismatch — download may be corrupt or tampered';
export const APK_NOT_FOUND = 'APK file not found';
export const INSTALLER_UNAVAILABLE = 'Unable to open the Android package installer';
export const NO_RELEASE_YET = 'No release is published yet';
export const DOWNLOAD_CANCELLED = 'The download was cancelled';

/** The manifest's address answers that there is nothing there: no release has been published. */
export class NoReleaseYet extends Error {
  constructor() {
    super(NO_RELEASE_YET);
  }
}

/** The user stopped the download; the partial file is gone, and a new one starts from the top. */
export class DownloadCancelled extends Error {
  constructor() {
    super(DOWNLOAD_CANCELLED);
  }
}

const PACKAGE_NAME = /^selvo-(\d+)\.apk$/;

const VIEW = 'android.intent.action.VIEW';

export async function fetchApkManifest(
  address: string = updateSettings().APK_MANIFEST_URL,
): Promise<ApkManifest> {
  const answer = await httpGet(cacheBusted(assertAllowedHttps(address), Date.now()), {
    Accept: 'application/json',
    'Cache-Control': 'no-store',
  });
  // A redirect may only lead to another allowed address.
  assertAllowedHttps(answer.url);
  if (answer.status === 404) throw new NoReleaseYet();
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`Manifest request failed (${answer.status})`);
  }
  return readApkManifest(JSON.parse(answer.text));
}

/**
 * The manifest when it offers a strictly newer version code than the installed one. Packages an
 * install has superseded are removed first.
 */
export async function checkForApkUpdate(address?: string): Promise<ApkManifest | null> {
  await removeSupersededPackages();
  const manifest = await fetchApkManifest(address);
  return manifest.versionCode > getInstalledVersionCode() ? manifest : null;
}

/**
 * Downloads the package into the cache, always from its first byte. A download that fails or is
 * cancelled (through `signal`) leaves no file behind, so the next one starts clean; one that
 * completes removes every other package there, which it supersedes.
 */
export async function downloadApk(
  manifest: ApkManifest,
  onProgress: ProgressListener = () => undefined,
  signal?: AbortSignal,
): Promise<ApkFile> {
  const files = cacheFiles();
  const path = `${APK_DIR}/selvo-${manifest.versionCode}.apk`;
  await files.ensureDir(APK_DIR);
  if (await files.exists(path)) await files.remove(path);
  onProgress(0.02);
  try {
    const { url } = await files.download(
      assertAllowedHttps(manifest.apkUrl),
      path,
      (written, total) => {
        if (total > 0) onProgress(Math.min(0.95, written / total));
      },
      signal,
    );
    assertAllowedHttps(url);
  } catch (error) {
    await files.remove(path).catch(() => undefined);
    if (signal?.aborted || messageOf(error, '') === DOWNLOAD_ABORTED) throw new DownloadCancelled();
    throw error;
  }
  onProgress(1);
  await removeSupersededPackages(path);
  return { path, uri: files.fileUri(path) };
}

/**
 * Removes the downloaded packages that nothing needs any more: every one but `keep` when given
 * (a new download supersedes them), else those of the installed version code or older (an
 * install has superseded them) and anything that is not a package. Failures are passed over:
 * the next call tries again.
 */
export async function removeSupersededPackages(keep?: string): Promise<void> {
  const files = cacheFiles();
  const installed = getInstalledVersionCode();
  const names = await files.list(APK_DIR).catch(() => []);
  for (const name of names) {
    const path = `${APK_DIR}/${name}`;
    const code = Number(PACKAGE_NAME.exec(name)?.[1] ?? 0);
    const superseded = keep !== undefined ? path !== keep : code <= installed;
    if (superseded) await files.remove(path).catch(() => undefined);
  }
}

/**
 * Compares the file's SHA-256, read in pieces, with the expected one, and deletes the file on a
 * mismatch.
 */
export async function verifyApkSha256(file: ApkFile, expected: string): Promise<void> {
  const files = cacheFiles();
  const actual = bytesToHex(await files.sha256(file.path));
  if (actual === expected.toLowerCase()) return;
  await files.remove(file.path).catch(() => undefined);
  throw new Error(CHECKSUM_MISMATCH);
}

/**
 * Hands the file to the system installer. Success means the installer opened; whether the user
 * installs is never known here. When the system refuses, the page that lets this app install
 * packages opens before the failure is raised.
 */
export async function installApk(file: ApkFile): Promise<void> {
  const files = cacheFiles();
  if (!(await files.exists(file.path))) throw new Error(APK_NOT_FOUND);
  const system = activities();
  try {
    await system.start(VIEW, {
      data: files.contentUri(file.path),
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      type: APK_MIME,
    });
  } catch (refusal) {
    await system.openInstallPermissionSettings().catch(() => undefined);
    throw new Error(messageOf(refusal, INSTALLER_UNAVAILABLE));
  }
}

export async function downloadVerifyAndInstall(
  manifest: ApkManifest,
  onProgress?: ProgressListener,
  signal?: AbortSignal,
): Promise<void> {
  const file = await downloadApk(manifest, onProgress, signal);
  await verifyApkSha256(file, manifest.sha256);
  await installApk(file);
}
