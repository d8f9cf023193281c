import Constants from 'expo-constants';

/** What the build configuration (app.config.js) fixed for this build of the app. */
export interface BuildConfig {
  /** The config's `extra` values. */
  extra: Readonly<Record<string, unknown>>;
  /** The app's version name and Android version code as configured, null when absent. */
  versionName: string | null;
  versionCode: number | null;
}

function fromExpoConfig(): BuildConfig {
  const config = Constants.expoConfig;
  return {
    extra: config?.extra ?? {},
    versionName: config?.version ?? null,
    versionCode: config?.android?.versionCode ?? null,
  };
}

let current: BuildConfig | null = null;

export function setBuildConfig(next: BuildConfig): void {
  current = next;
}

export function buildConfig(): BuildConfig {
  current ??= fromExpoConfig();
  return current;
}
