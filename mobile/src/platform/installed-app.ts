import { expoInstalledApp } from './installed-app-expo';

/** The package as the system installed it; null where the system does not say. */
export interface InstalledApp {
  /** Android's version code, in the text form the system gives. */
  versionCode(): string | null;
  versionName(): string | null;
}

let current: InstalledApp = expoInstalledApp;

export function setInstalledApp(next: InstalledApp): void {
  current = next;
}

export function installedApp(): InstalledApp {
  return current;
}
