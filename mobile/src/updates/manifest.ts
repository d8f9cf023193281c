import { assertAllowedHttps } from './allowed-url';
import { updateSettings } from './settings';

/** A release as "version.json" describes it, its package address resolved and allowed. */
export interface ApkManifest {
  versionName: string;
  versionCode: number;
  apkUrl: string;
  /** Lower-case hexadecimal. */
  sha256: string;
  mandatory: boolean;
  /** Null when absent or not text. */
  changelog: string | null;
  /** Kept as given; nothing reads it. */
  publishedAt: unknown;
}

export const INVALID_MANIFEST = 'Invalid version.json: missing required fields';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Checks a parsed "version.json" and resolves its package address. */
export function readApkManifest(body: unknown): ApkManifest {
  const raw = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const sha256 = typeof raw.sha256 === 'string' ? raw.sha256.toLowerCase() : '';
  const { versionName, versionCode } = raw;
  if (
    typeof versionName !== 'string' ||
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode <= 0 ||
    !SHA256_HEX.test(sha256)
  ) {
    throw new Error(INVALID_MANIFEST);
  }
  const named = typeof raw.apkUrl === 'string' && raw.apkUrl !== '' ? raw.apkUrl : null;
  return {
    versionName,
    versionCode,
    apkUrl: assertAllowedHttps(named ?? updateSettings().APK_LATEST_URL),
    sha256,
    // Any value but the empty ones counts, the text "false" included: no behaviour hangs on it.
    mandatory: Boolean(raw.mandatory),
    changelog: typeof raw.changelog === 'string' ? raw.changelog : null,
    publishedAt: raw.publishedAt,
  };
}

/** The manifest address with a time key that no cache on the way has seen. */
export function cacheBusted(address: string, nowMs: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}t=${nowMs}`;
}
