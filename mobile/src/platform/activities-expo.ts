/*
 * Starts Android activities through Expo's intent launcher; the install-permission settings open
 * on this app's own entry because its package name goes along as a package: address.
 */
import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import type { Activities } from './activities';

export const expoActivities: Activities = {
  canInstallPackages: true,
  start: async (action, params) => {
    await startActivityAsync(action, params);
  },
  openInstallPermissionSettings: async () => {
    await startActivityAsync(ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${Application.applicationId ?? ''}`,
    });
  },
};
