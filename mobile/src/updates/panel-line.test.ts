/*
 * Pins which title, detail, button and busy sign the update panel shows for pairs of package and
 * over-the-air statuses. The table feeds each pair to the panel function and compares the visible
 * result, and many pairs set both channels to something worth showing, so they fix which one wins.
 * A second test covers what the buttons do, which the table leaves out.
 */
import type { ApkManifest } from './manifest';
import { panelLine } from './panel-line';
import type { ApkStatus, OtaStatus } from './status';

/**
 * The changelog carries spaces and a line break around its text, so the expected "Faster sync"
 * proves that it is trimmed.
 */
const manifest: ApkManifest = {
  versionName: '1.4.0',
  versionCode: 5,
  apkUrl: 'https://127.0.0.1/storage/v1/object/public/releases/latest.apk',
  sha256: '0'.repeat(64),
  mandatory: false,
  changelog: '  Faster sync\n',
  publishedAt: undefined,
};
/**
 * Using satisfies checks each entry against the status type yet keeps its own narrow type. The
 * progress of 0.024 is there for rounding: 2.4 percent shows as 2%. The changelog of spaces trims
 * to nothing and must give a null detail, not an empty line.
 */
const apk = {
  idle: { kind: 'idle' },
  checking: { kind: 'checking' },
  upToDate: { kind: 'upToDate' },
  available: { kind: 'available', manifest },
  blankLog: { kind: 'available', manifest: { ...manifest, changelog: '  ' } },
  downloading: { kind: 'downloading', progress: 0.5, manifest },
  downloadingSome: { kind: 'downloading', progress: 0.024, manifest },
  verifying: { kind: 'verifying', manifest },
  ready: { kind: 'readyToInstall', fileUri: 'file:///c/selvo-5.apk', manifest },
  error: { kind: 'error', message: 'Manifest request failed (503)' },
  noRelease: { kind: 'noRelease' },
} satisfies Record<string, ApkStatus>;
/**
 * The two excluded kinds carry a message or a reason as well, so a bare kind would not be a
 * complete status for them; they are written out below.
 */
const ota = (kind: Exclude<OtaStatus['kind'], 'error' | 'unavailable'>): OtaStatus => ({ kind });
const noOta: OtaStatus = { kind: 'unavailable', reason: 'it was built without an update server' };
/**
 * Spelled out in full, with the reason from the status above in the middle, so a change to the
 * sentence in the panel code fails here.
 */
const NO_OTA =
  'This build takes no over-the-air updates: it was built without an update server. New packages are still checked for.';
const otaError: OtaStatus = { kind: 'error', message: 'Couldn’t check over-the-air updates' };

// After the row's name come the package status, the over-the-air status, then the expected title,
// detail, button label and busy sign. Rows with two active channels show the order of precedence:
// an available package gives way to an update about to reload, but comes before an available
// update. A package download beside a running update check takes the checking title and still
// keeps its Cancel button. An unavailable update channel adds its detail only where no package is
// offered and the package check has finished without error.
describe('the panel line', () => {
  test.each<[string, ApkStatus, OtaStatus, string, string | null, string | null, boolean]>([
    ['nothing checked yet', apk.idle, ota('idle'), 'Check for updates', null, 'Check', false],
    [
      'a package check running',
      apk.checking,
      ota('idle'),
      'Checking for updates…',
      null,
      null,
      true,
    ],
    [
      'an update check running',
      apk.upToDate,
      ota('checking'),
      'Checking for updates…',
      null,
      null,
      true,
    ],
    ['verifying', apk.verifying, ota('idle'), 'Checking for updates…', null, null, true],
    ['downloading half', apk.downloading, ota('idle'), 'Downloading… 50%', null, 'Cancel', true],
    [
      'downloading a little',
      apk.downloadingSome,
      ota('checking'),
      'Checking for updates…',
      null,
      'Cancel',
      true,
    ],
    [
      'downloading beside an update',
      apk.downloadingSome,
      ota('downloading'),
      'Downloading… 2%',
      null,
      'Cancel',
      true,
    ],
    ['an update downloading', apk.upToDate, ota('downloading'), 'Updating…', null, null, true],
    ['about to reload', apk.available, ota('readyToReload'), 'Updating…', null, null, true],
    [
      'ready to install',
      apk.ready,
      ota('available'),
      'Version 1.4.0 · build 5 ready to install',
      null,
      'Install',
      false,
    ],
    [
      'a package available',
      apk.available,
      ota('available'),
      'Version 1.4.0 · build 5 is available',
      'Faster sync',
      'Update',
      false,
    ],
    [
      'a blank changelog',
      apk.blankLog,
      ota('idle'),
      'Version 1.4.0 · build 5 is available',
      null,
      'Update',
      false,
    ],
    [
      'an update available',
      apk.upToDate,
      ota('available'),
      'An update is available',
      null,
      'Update',
      false,
    ],
    [
      'a package error beside a good update check',
      apk.error,
      ota('upToDate'),
      'Manifest request failed (503)',
      null,
      'Retry',
      false,
    ],
    [
      'an update error',
      apk.upToDate,
      otaError,
      'Couldn’t check over-the-air updates',
      null,
      'Retry',
      false,
    ],
    ['both up to date', apk.upToDate, ota('upToDate'), "You're up to date", null, 'Check', false],
    [
      'no newer package, in a build without over-the-air updates',
      apk.upToDate,
      noOta,
      'No newer package is published',
      NO_OTA,
      'Check',
      false,
    ],
    [
      'nothing published yet',
      apk.noRelease,
      ota('upToDate'),
      'No release is published yet',
      null,
      'Check',
      false,
    ],
    [
      'nothing published, in a build without over-the-air updates',
      apk.noRelease,
      noOta,
      'No release is published yet',
      NO_OTA,
      'Check',
      false,
    ],
    [
      'not yet checked, without over-the-air updates',
      apk.idle,
      noOta,
      'Check for updates',
      null,
      'Check',
      false,
    ],
    [
      'a package available beside no over-the-air updates',
      apk.available,
      noOta,
      'Version 1.4.0 · build 5 is available',
      'Faster sync',
      'Update',
      false,
    ],
    [
      'only the update channel asked',
      apk.idle,
      ota('upToDate'),
      "You're up to date",
      null,
      'Check',
      false,
    ],
  ])('%s', (_name, apkStatus, otaStatus, title, detail, label, busy) => {
    const line = panelLine(apkStatus, otaStatus);
    expect(line).toMatchObject({ title, detail, busy });
    // A line without an action becomes null here, which is what the rows without a button expect.
    expect(line.action?.label ?? null).toBe(label);
  });

  // Labels alone can't tell the actions apart: "Update" stands for installing a package in one
  // case and applying an over-the-air update in another. Likewise "Install" and "Update" on a
  // package lead to the same action.
  test('each button does its own thing', () => {
    expect(panelLine(apk.ready, ota('idle')).action?.does).toBe('installApk');
    expect(panelLine(apk.available, ota('idle')).action?.does).toBe('installApk');
    expect(panelLine(apk.upToDate, ota('available')).action?.does).toBe('applyOta');
    // Retry has no action of its own; it runs the ordinary check again.
    expect(panelLine(apk.error, ota('idle')).action?.does).toBe('check');
    expect(panelLine(apk.downloading, ota('idle')).action?.does).toBe('cancelApk');
  });
});
