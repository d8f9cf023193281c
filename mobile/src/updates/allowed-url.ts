import { APK_PATH_PREFIX, STORAGE_PATH_PREFIX, updateSettings } from './settings';

export const BLOCKED_UPDATE_URL = 'Blocked update URL';

/**
 * Lets through only https addresses under the releases path of the backend's storage or of the
 * publisher's release server. The parsed path is judged, so dot segments (also percent-encoded)
 * that climb out of the prefix are already resolved; the port, the query and the fragment play
 * no part.
 */
export function assertAllowedHttps(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BLOCKED_UPDATE_URL);
  }
  if (url.protocol !== 'https:') throw new Error(BLOCKED_UPDATE_URL);
  const settings = updateSettings();
  const prefix =
    url.hostname === settings.releasesStorageHost
      ? STORAGE_PATH_PREFIX
      : url.hostname === settings.APK_HOST
        ? APK_PATH_PREFIX
        : null;
  if (prefix === null || !url.pathname.startsWith(prefix)) throw new Error(BLOCKED_UPDATE_URL);
  return address;
}
