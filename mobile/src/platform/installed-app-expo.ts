/*
 * Reads the installed package's version code and name from expo-application at each call.
 */
import * as Application from 'expo-application';
import type { InstalledApp } from './installed-app';

export const expoInstalledApp: InstalledApp = {
  versionCode: () => Application.nativeBuildVersion,
  versionName: () => Application.nativeApplicationVersion,
};
