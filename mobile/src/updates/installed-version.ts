import { installedApp } from '@/platform/installed-app';

/** The installed version code: the leading decimal digits of the system's text, else 1. */
export function getInstalledVersionCode(): number {
  return versionCodeOf(installedApp().versionCode());
}

export function getInstalledVersionName(): string {
  return installedApp().versionName() || '0.0.0';
}

export function versionCodeOf(text: string | null): number {
  const digits = /^\d+/.exec(text ?? '');
  const code = digits ? Number.parseInt(digits[0], 10) : 0;
  return code >= 1 ? code : 1;
}
