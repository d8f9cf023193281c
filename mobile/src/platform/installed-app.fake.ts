/*
 * Reports a version held in memory, which set changes for later reads.
 */
import type { InstalledApp } from './installed-app';

export interface FakeInstalledApp extends InstalledApp {
  /** What the system reports from now on. */
  set(version: { code?: string | null; name?: string | null }): void;
}

export function createFakeInstalledApp(code: string | null = '1', name: string | null = '1.0.0') {
  const state = { code, name };
  const fake: FakeInstalledApp = {
    versionCode: () => state.code,
    versionName: () => state.name,
    // Only the given keys change: a set with just code '2' keeps the name.
    set: (version) => Object.assign(state, version),
  };
  return fake;
}
