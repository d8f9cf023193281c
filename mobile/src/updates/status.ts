import type { ApkManifest } from './manifest';

export type ApkStatus =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'upToDate' }
  /** The manifest's address has nothing: no release has been published yet. */
  | { kind: 'noRelease' }
  | { kind: 'available'; manifest: ApkManifest }
  | { kind: 'downloading'; progress: number; manifest: ApkManifest }
  | { kind: 'verifying'; manifest: ApkManifest }
  | { kind: 'readyToInstall'; fileUri: string; manifest: ApkManifest }
  | { kind: 'error'; message: string };

export type OtaStatus =
  | { kind: 'idle' | 'checking' | 'available' | 'upToDate' | 'downloading' | 'readyToReload' }
  /** This build takes no over-the-air updates at all; `reason` says why, in the user's words. */
  | { kind: 'unavailable'; reason: string }
  | { kind: 'error'; message: string };

/** While a package downloads or is verified, no check may start. */
export function isApkTransferring(status: ApkStatus): boolean {
  return status.kind === 'downloading' || status.kind === 'verifying';
}
