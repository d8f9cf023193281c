import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { addAppStateListener, currentAppState } from '@/platform/app-state';
import { messageOf } from '@/ui/failure-message';
import {
  checkForApkUpdate,
  DownloadCancelled,
  downloadApk,
  installApk,
  NoReleaseYet,
  verifyApkSha256,
} from './apk-channel';
import { getInstalledVersionCode, getInstalledVersionName } from './installed-version';
import type { ApkManifest } from './manifest';
import {
  checkForOtaUpdate,
  fetchOtaUpdate,
  getOtaDebugInfo,
  otaUnavailableReason,
  reloadWithOtaUpdate,
  type OtaDebugInfo,
} from './ota';
import { isApkTransferring, type ApkStatus, type OtaStatus } from './status';

export interface AppUpdates {
  apkStatus: ApkStatus;
  otaStatus: OtaStatus;
  /** When the last full check ended; null before the first. */
  lastCheckedAt: Date | null;
  installedVersionName: string;
  installedVersionCode: number;
  otaDebug: OtaDebugInfo;
  runChecks(): Promise<void>;
  /** Resolves with the manifest of a newer package, else null. */
  checkApk(): Promise<ApkManifest | null>;
  checkOta(): Promise<boolean>;
  installApkUpdate(): Promise<void>;
  /** Stops a package download; the package is offered again, to download from the start. */
  cancelApkDownload(): void;
  applyOtaUpdate(): Promise<void>;
}

export interface AppUpdatesOptions {
  /** Run the full check once each time this turns on. */
  autoCheck?: boolean;
  /** Download and install a found package, or apply a found update, without a tap. */
  autoApply?: boolean;
}

export const OTA_CHECK_FAILED = 'Couldn’t check over-the-air updates';
export const OTA_APPLY_FAILED = 'Couldn’t apply over-the-air update';

/**
 * The app's update state for both channels. Steps read the package status through a ref, so a
 * check that starts right after another step sees where that step left it.
 */
export function useAppUpdates({
  autoCheck = true,
  autoApply = false,
}: AppUpdatesOptions = {}): AppUpdates {
  const [apkStatus, setApkState] = useState<ApkStatus>({ kind: 'idle' });
  const [otaStatus, setOtaStatus] = useState<OtaStatus>({ kind: 'idle' });
  const [lastCheckedAt, setLastCheckedAt] = useState<Date | null>(null);
  const [installed, setInstalled] = useState(readInstalled);
  const [otaDebug] = useState(getOtaDebugInfo);
  const apkRef = useRef(apkStatus);
  const downloadRef = useRef<AbortController | null>(null);
  const autoApplyRef = useRef(autoApply);
  useEffect(() => {
    autoApplyRef.current = autoApply;
  }, [autoApply]);

  const setApk = useCallback((next: ApkStatus) => {
    apkRef.current = next;
    setApkState(next);
  }, []);

  const checkApk = useCallback(async (): Promise<ApkManifest | null> => {
    if (isApkTransferring(apkRef.current)) return null;
    setInstalled(readInstalled());
    setApk({ kind: 'checking' });
    try {
      const manifest = await checkForApkUpdate();
      setApk(manifest ? { kind: 'available', manifest } : { kind: 'upToDate' });
      return manifest;
    } catch (error) {
      if (error instanceof NoReleaseYet) setApk({ kind: 'noRelease' });
      else setApk({ kind: 'error', message: messageOf(error, 'APK update check failed') });
      return null;
    }
  }, [setApk]);

  const checkOta = useCallback(async (): Promise<boolean> => {
    const unavailable = otaUnavailableReason();
    if (unavailable !== null) {
      setOtaStatus({ kind: 'unavailable', reason: unavailable });
      return false;
    }
    setOtaStatus({ kind: 'checking' });
    try {
      const available = await checkForOtaUpdate();
      setOtaStatus({ kind: available ? 'available' : 'upToDate' });
      return available;
    } catch {
      setOtaStatus({ kind: 'error', message: OTA_CHECK_FAILED });
      return false;
    }
  }, []);

  const installApkUpdate = useCallback(async (): Promise<void> => {
    const start = apkRef.current;
    if (start.kind !== 'available' && start.kind !== 'readyToInstall') return;
    const { manifest } = start;
    const download = new AbortController();
    downloadRef.current = download;
    setApk({ kind: 'downloading', progress: 0, manifest });
    try {
      const file = await downloadApk(
        manifest,
        (progress) => {
          if (!download.signal.aborted) setApk({ kind: 'downloading', progress, manifest });
        },
        download.signal,
      );
      setApk({ kind: 'verifying', manifest });
      await verifyApkSha256(file, manifest.sha256);
      setApk({ kind: 'readyToInstall', fileUri: file.uri, manifest });
      await installApk(file);
    } catch (error) {
      if (error instanceof DownloadCancelled) setApk({ kind: 'available', manifest });
      else setApk({ kind: 'error', message: messageOf(error, 'APK install failed') });
    } finally {
      if (downloadRef.current === download) downloadRef.current = null;
    }
  }, [setApk]);

  const cancelApkDownload = useCallback((): void => {
    if (apkRef.current.kind === 'downloading') downloadRef.current?.abort();
  }, []);

  const applyOtaUpdate = useCallback(async (): Promise<void> => {
    setOtaStatus({ kind: 'downloading' });
    try {
      if (await fetchOtaUpdate()) {
        setOtaStatus({ kind: 'readyToReload' });
        await reloadWithOtaUpdate();
      } else {
        setOtaStatus({ kind: 'upToDate' });
      }
    } catch {
      setOtaStatus({ kind: 'error', message: OTA_APPLY_FAILED });
    }
  }, []);

  const runChecks = useCallback(async (): Promise<void> => {
    const manifest = await checkApk();
    if (manifest) {
      setLastCheckedAt(new Date());
      if (autoApplyRef.current) await installApkUpdate();
      return;
    }
    const otaAvailable = await checkOta();
    setLastCheckedAt(new Date());
    if (autoApplyRef.current && otaAvailable) await applyOtaUpdate();
  }, [checkApk, checkOta, installApkUpdate, applyOtaUpdate]);

  // On the next turn rather than inside the effect: an effect that is set up twice in a row
  // (React's strict mode) cancels the first run before it starts, so one check runs.
  useEffect(() => {
    if (!autoCheck) return;
    const start = setTimeout(() => void runChecks(), 0);
    return () => clearTimeout(start);
  }, [autoCheck, runChecks]);

  // Back in front, the package channel is asked again, unless a check or a download is running.
  useEffect(() => {
    let previous = currentAppState();
    return addAppStateListener((state) => {
      const returned = state === 'active' && previous !== 'active';
      previous = state;
      if (!returned) return;
      if (apkRef.current.kind === 'checking' || isApkTransferring(apkRef.current)) return;
      void checkApk();
    });
  }, [checkApk]);

  return useMemo(
    () => ({
      apkStatus,
      otaStatus,
      lastCheckedAt,
      installedVersionName: installed.name,
      installedVersionCode: installed.code,
      otaDebug,
      runChecks,
      checkApk,
      checkOta,
      installApkUpdate,
      cancelApkDownload,
      applyOtaUpdate,
    }),
    [
      apkStatus,
      otaStatus,
      lastCheckedAt,
      installed,
      otaDebug,
      runChecks,
      checkApk,
      checkOta,
      installApkUpdate,
      cancelApkDownload,
      applyOtaUpdate,
    ],
  );
}

function readInstalled(): { name: string; code: number } {
  return { name: getInstalledVersionName(), code: getInstalledVersionCode() };
}
