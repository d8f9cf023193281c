import { APK_PATH_PREFIX, STORAGE_PATH_PREFIX, updateSettings } from './settings';

export const BLOCKED_UPDATE_URL = 'Blocked update URL';

/**
 * What a path segment may hold once decoded: letters, digits and the marks release files are
 * named with. Separators, dots alone, `%` (a second encoding), `;` (path parameters some servers
 * strip) and anything outside ASCII (which some servers fold into dots and slashes) are out.
 */
const PLAIN_SEGMENT = /^[A-Za-z0-9._~!$&'()*+,=@-]+$/;
/** Text a URL parser drops or rewrites before it reads the address: whitespace, controls, `\`. */
const REWRITTEN_BY_PARSERS = /[\s\u0000-\u001f\u007f\\]/;

/**
 * Lets through only https addresses under the releases path of the backend's storage or of the
 * publisher's release server, and gives the address in the parser's normal form, which is the
 * one judged. The path is judged as a server reads it: each segment percent-decoded, and an
 * address that two readers could take for different files (encoded separators or dots, double
 * encodings, empty segments, credentials, text that is not a string) is refused rather than
 * guessed at. The port, the query and the fragment play no part.
 */
export function assertAllowedHttps(address: unknown): string {
  if (typeof address !== 'string' || REWRITTEN_BY_PARSERS.test(address)) {
    throw new Error(BLOCKED_UPDATE_URL);
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BLOCKED_UPDATE_URL);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new Error(BLOCKED_UPDATE_URL);
  }
  const settings = updateSettings();
  const prefix =
    url.hostname === settings.releasesStorageHost
      ? STORAGE_PATH_PREFIX
      : url.hostname === settings.APK_HOST
        ? APK_PATH_PREFIX
        : null;
  if (prefix === null || !url.pathname.startsWith(prefix)) throw new Error(BLOCKED_UPDATE_URL);
  const segments = url.pathname.slice(prefix.length).split('/');
  if (!segments.every(isPlainSegment)) throw new Error(BLOCKED_UPDATE_URL);
  return url.href;
}

function isPlainSegment(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  return decoded !== '.' && decoded !== '..' && PLAIN_SEGMENT.test(decoded);
}
