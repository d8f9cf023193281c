import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { activities } from '@/platform/activities';
import { UpdatePanel } from './update-panel';
import { useAppUpdatesContext } from './UpdateProvider';

/** The update panel of Settings' "Updates" section, on the app-wide update state. */
export function SettingsUpdatePanel() {
  const { apkStatus, otaStatus, runChecks, installApkUpdate, cancelApkDownload, applyOtaUpdate } =
    useAppUpdatesContext();
  return (
    <UpdatePanel
      apkStatus={apkStatus}
      otaStatus={otaStatus}
      onCheck={() => void runChecks()}
      onInstallApk={() => void installApkUpdate()}
      onCancelApk={cancelApkDownload}
      onApplyOta={() => void applyOtaUpdate()}
      canInstallPackages={activities().canInstallPackages}
    />
  );
}

/** Asks the package channel again each time the calling screen gains focus. */
export function useCheckApkOnFocus(): void {
  const { checkApk } = useAppUpdatesContext();
  useFocusEffect(
    useCallback(() => {
      void checkApk();
    }, [checkApk]),
  );
}
