import { buildConfig } from '@/platform/build-config';
import { SUPABASE_URL } from '@/sync/config';

export const STORAGE_PATH_PREFIX = '/storage/v1/object/public/releases/';
export const APK_PATH_PREFIX = '/cdn/releases/';
export const APK_MIME = 'application/vnd.android.package-archive';
/** Android's Intent.FLAG_GRANT_READ_URI_PERMISSION. */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Where releases are read from, all fixed by the build configuration. */
export interface UpdateSettings {
  /** Host name of the backend's file storage, where releases are published. */
  releasesStorageHost: string;
  /** Host name of the publisher's release server. */
  APK_HOST: string;
  APK_MANIFEST_URL: string;
  APK_LATEST_URL: string;
}

export function updateSettings(): UpdateSettings {
  const { extra } = buildConfig();
  const releasesStorageHost = hostNameOf(SUPABASE_URL);
  const onStorage = (file: string) => `https://${releasesStorageHost}${STORAGE_PATH_PREFIX}${file}`;
  return {
    releasesStorageHost,
    APK_HOST: textOr(extra.apkHost, ''),
    APK_MANIFEST_URL: textOr(extra.apkManifestUrl, onStorage('version.json')),
    APK_LATEST_URL: textOr(extra.apkLatestUrl, onStorage('latest.apk')),
  };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}
