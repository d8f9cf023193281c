/*
 * Runs the real Expo prebuild on a copy of the app's config and checks the Android manifest and
 * Gradle file it generates. Expected values come from `app.json`, so a version bump needs no
 * change here. The content provider's paths are read from the installed `expo-file-system` package
 * instead of the generated project.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const mobile = resolve(__dirname, '..');
const appJson = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8')).expo;

/**
 * The Android project as prebuild generates it, offline, from a copy of the app's config: the
 * copy sits inside mobile/ so the installed modules resolve, and nothing lands in the worktree.
 */
function prebuildAndroid(): { manifest: string; gradle: string } {
  mkdirSync(join(mobile, '.expo'), { recursive: true });
  const dir = mkdtempSync(join(mobile, '.expo', 'prebuild-'));
  try {
    for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
      cpSync(join(mobile, entry), join(dir, entry), { recursive: true });
    }
    // The 120 s limit sits below the test's own 180 s, leaving time to report the failure and
    // delete the copy.
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 120_000,
    });
    // A run that timed out or never started has a null status, so it throws here as well.
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
    return {
      manifest: readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(dir, 'android/app/build.gradle'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('prebuild gives the package, versions, permissions and content provider the updates rely on', () => {
  const { manifest, gradle } = prebuildAndroid();

  expect(gradle).toContain(`applicationId '${appJson.android.package}'`);
  // The `\b` stops a longer number from passing: version code 12 must not match `versionCode 120`.
  expect(gradle).toMatch(new RegExp(`versionCode ${appJson.android.versionCode}\\b`));
  expect(gradle).toContain(`versionName "${appJson.version}"`);

  for (const permission of ['RECORD_AUDIO', 'REQUEST_INSTALL_PACKAGES', 'INTERNET']) {
    expect(manifest).toContain(
      `<uses-permission android:name="android.permission.${permission}"/>`,
    );
  }
  // Takes the first provider in the manifest, up to its closing tag. With none found, the empty
  // string makes the next expectation fail.
  const provider = /<provider [^>]*>[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
  expect(provider).toContain('android:name="expo.modules.filesystem.FileSystemFileProvider"');
  // In single quotes `${applicationId}` is literal text: the generated manifest still holds the
  // placeholder, which Gradle fills in at build time.
  expect(provider).toContain('android:authorities="${applicationId}.FileSystemFileProvider"');
  expect(provider).toContain('android:exported="false"');
  expect(provider).toContain('android:grantUriPermissions="true"');
  expect(provider).toContain('android:resource="@xml/file_system_provider_paths"');
  // The paths that resource opens include the cache directory, where "apk-updates" lies.
  const paths = readFileSync(
    join(
      dirname(require.resolve('expo-file-system/package.json')),
      'android/src/main/res/xml/file_system_provider_paths.xml',
    ),
    'utf8',
  );
  expect(paths).toMatch(/<cache-path [^>]*path="\."/);
}, 180_000);
