import type { ApkStatus, OtaStatus } from './status';

export type PanelAction = 'check' | 'installApk' | 'cancelApk' | 'applyOta';

/** What the update panel shows: one title, perhaps a detail line, one action or a busy sign. */
export interface PanelLine {
  title: string;
  /** The line under the title: a release's changelog, or what this build cannot do. */
  detail: string | null;
  /** The button's label and what it does; null when there is none. */
  action: {
    label: 'Install' | 'Update' | 'Cancel' | 'Retry' | 'Check';
    does: PanelAction;
  } | null;
  busy: boolean;
}

/** The first row that matches the two statuses wins. */
export function panelLine(apk: ApkStatus, ota: OtaStatus): PanelLine {
  const busy =
    apk.kind === 'checking' ||
    apk.kind === 'downloading' ||
    apk.kind === 'verifying' ||
    ota.kind === 'checking' ||
    ota.kind === 'downloading' ||
    ota.kind === 'readyToReload';
  const line = (
    title: string,
    action: PanelLine['action'] = null,
    detail: string | null = null,
  ): PanelLine => ({ title, detail, action, busy });
  // A download can be stopped whatever else the line says meanwhile.
  const cancel: PanelLine['action'] =
    apk.kind === 'downloading' ? { label: 'Cancel', does: 'cancelApk' } : null;
  const check: PanelLine['action'] = { label: 'Check', does: 'check' };

  if (apk.kind === 'checking' || apk.kind === 'verifying' || ota.kind === 'checking') {
    return line('Checking for updates…', cancel);
  }
  if (apk.kind === 'downloading') {
    return line(`Downloading… ${Math.round(apk.progress * 100)}%`, cancel);
  }
  if (ota.kind === 'downloading' || ota.kind === 'readyToReload') return line('Updating…');
  if (apk.kind === 'readyToInstall') {
    return line(`${versionOf(apk)} ready to install`, { label: 'Install', does: 'installApk' });
  }
  if (apk.kind === 'available') {
    const changelog = apk.manifest.changelog?.trim() || null;
    return line(
      `${versionOf(apk)} is available`,
      { label: 'Update', does: 'installApk' },
      changelog,
    );
  }
  if (ota.kind === 'available') {
    return line('An update is available', { label: 'Update', does: 'applyOta' });
  }
  if (apk.kind === 'error') return line(apk.message, { label: 'Retry', does: 'check' });
  if (ota.kind === 'error') return line(ota.message, { label: 'Retry', does: 'check' });
  const noOta =
    ota.kind === 'unavailable'
      ? `This build takes no over-the-air updates: ${ota.reason}. New packages are still checked for.`
      : null;
  if (apk.kind === 'noRelease') return line('No release is published yet', check, noOta);
  if (apk.kind === 'upToDate' && noOta) return line('No newer package is published', check, noOta);
  if (apk.kind === 'upToDate' || ota.kind === 'upToDate') return line("You're up to date", check);
  return line('Check for updates', check);
}

function versionOf({ manifest }: { manifest: { versionName: string; versionCode: number } }) {
  return `Version ${manifest.versionName} · build ${manifest.versionCode}`;
}
