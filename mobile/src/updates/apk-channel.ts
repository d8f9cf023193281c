import { activities } from '@/platform/activities';
import { cacheFiles } from '@/platform/cache-files';
import { sha256 } from '@/platform/digest';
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
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`Manifest request failed (${answer.status})`);
  }
  return readApkManifest(JSON.parse(answer.text));
}

/** The manifest when it offers a strictly newer version code than the installed one. */
export async function checkForApkUpdate(address?: string): Promise<ApkManifest | null> {
  const manifest = await fetchApkManifest(address);
  return manifest.versionCode > getInstalledVersionCode() ? manifest : null;
}

export async function downloadApk(
  manifest: ApkManifest,
  onProgress: ProgressListener = () => undefined,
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
    );
    assertAllowedHttps(url);
  } catch (error) {
    await files.remove(path).catch(() => undefined);
    throw error;
  }
  onProgress(1);
  return { path, uri: files.fileUri(path) };
}

/** Reads the whole file, compares its SHA-256 with the expected one, and deletes it on a mismatch. */
export async function verifyApkSha256(file: ApkFile, expected: string): Promise<void> {
  const files = cacheFiles();
  const actual = bytesToHex(await sha256(await files.readBytes(file.path)));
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
): Promise<void> {
  const file = await downloadApk(manifest, onProgress);
  await verifyApkSha256(file, manifest.sha256);
  await installApk(file);
}
