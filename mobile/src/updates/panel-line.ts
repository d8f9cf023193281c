/*
 * Folds the states of two update channels, the package and the over-the-air one, into the single
 * line a panel shows. The rows run from work in progress through something to install or apply,
 * then errors, to the resting states. Nothing is stored, so equal statuses give equal lines.
 */
import type { ApkStatus, OtaStatus } from './status';

export type PanelAction = 'check' | 'installApk' | 'applyOta';

/** What the update panel shows: one title, perhaps a changelog, one action or a busy sign. */
export interface PanelLine {
  title: string;
  changelog: string | null;
  /** The button's label and what it does; null when there is none. */
  action: { label: 'Install' | 'Update' | 'Retry' | 'Check'; does: PanelAction } | null;
  busy: boolean;
}

/** The first row that matches the two statuses wins. */
export function panelLine(apk: ApkStatus, ota: OtaStatus): PanelLine {
  // Each kind listed here is caught by one of the first three rows, which pass no action, so a
  // busy line has no button. A new busy kind needs a row up there too.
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
    changelog: string | null = null,
  ): PanelLine => ({ title, changelog, action, busy });

  if (apk.kind === 'checking' || apk.kind === 'verifying' || ota.kind === 'checking') {
    return line('Checking for updates…');
  }
  // Progress is a fraction from 0 to 1: 0.426 shows as 43%.
  if (apk.kind === 'downloading') return line(`Downloading… ${Math.round(apk.progress * 100)}%`);
  if (ota.kind === 'downloading' || ota.kind === 'readyToReload') return line('Updating…');
  if (apk.kind === 'readyToInstall') {
    return line(`${versionOf(apk)} ready to install`, { label: 'Install', does: 'installApk' });
  }
  if (apk.kind === 'available') {
    // A changelog of only spaces trims to '' and becomes null.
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
  // Errors rank below available updates, so one channel's failure doesn't hide what the other
  // found.
  if (apk.kind === 'error') return line(apk.message, { label: 'Retry', does: 'check' });
  if (ota.kind === 'error') return line(ota.message, { label: 'Retry', does: 'check' });
  if (apk.kind === 'upToDate' || ota.kind === 'upToDate') {
    return line("You're up to date", { label: 'Check', does: 'check' });
  }
  return line('Check for updates', { label: 'Check', does: 'check' });
}

function versionOf({ manifest }: { manifest: { versionName: string; versionCode: number } }) {
  return `Version ${manifest.versionName} · build ${manifest.versionCode}`;
}
