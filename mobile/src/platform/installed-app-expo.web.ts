import { buildConfig } from './build-config';
import type { InstalledApp } from './installed-app';

/** A web page is no installed package: the version it runs is the one its build was made with. */
export const expoInstalledApp: InstalledApp = {
  versionCode: () => {
    const code = buildConfig().versionCode;
    return code === null ? null : String(code);
  },
  versionName: () => buildConfig().versionName,
};
