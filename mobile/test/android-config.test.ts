/*
 * Runs a real Expo prebuild for Android once, then checks the generated text files. `beforeAll`
 * fills the shared `android` value with the manifest, the Gradle script and a lookup of XML
 * resources, and both tests only read it. Expected package and version values come from
 * `app.json`, so raising a version needs no edit here.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const mobile = resolve(__dirname, '..');
const appJson = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8')).expo;

/**
 * The Android project as prebuild generates it, offline, from a copy of the app's config: the
 * copy sits inside mobile/ so the installed modules resolve, and nothing lands in the worktree.
 */
function prebuildAndroid(): { manifest: string; gradle: string; xml: (name: string) => string } {
  // `mkdtempSync` doesn't create missing parents, so `.expo` has to exist first.
  mkdirSync(join(mobile, '.expo'), { recursive: true });
  const dir = mkdtempSync(join(mobile, '.expo', 'prebuild-'));
  try {
    // A file the config or a plugin reads by relative path must be in this list, or prebuild won't
    // find it in the copy.
    for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
      cpSync(join(mobile, entry), join(dir, entry), { recursive: true });
    }
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 120_000,
    });
    // A run killed by the timeout has status null, so it throws here too, with the output so far.
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
    const xmlDir = join(dir, 'android/app/src/main/res/xml');
    const files = existsSync(xmlDir) ? readdirSync(xmlDir) : [];
    // Everything is read into memory now, since the `finally` block deletes the directory before a
    // test looks at it.
    const xml = Object.fromEntries(
      files.map((file) => [file, readFileSync(join(xmlDir, file), 'utf8')]),
    );
    return {
      manifest: readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(dir, 'android/app/build.gradle'), 'utf8'),
      // An unknown name gives an empty string, so the caller's `toContain` checks fail rather than
      // the lookup throwing.
      xml: (name) => xml[`${name}.xml`] ?? '',
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// One prebuild (a few seconds) serves every test of the generated project.
let android: ReturnType<typeof prebuildAndroid>;
// The hook's limit is longer than the 120 seconds given to the prebuild, leaving time for copying
// and clean-up.
beforeAll(() => {
  android = prebuildAndroid();
}, 180_000);

test('prebuild gives the package, versions, permissions and content provider the updates rely on', () => {
  const { manifest, gradle } = android;

  expect(gradle).toContain(`applicationId '${appJson.android.package}'`);
  // The word boundary stops a prefix from passing: code 4 must not match `versionCode 42`.
  expect(gradle).toMatch(new RegExp(`versionCode ${appJson.android.versionCode}\\b`));
  expect(gradle).toContain(`versionName "${appJson.version}"`);

  for (const permission of ['RECORD_AUDIO', 'REQUEST_INSTALL_PACKAGES', 'INTERNET']) {
    expect(manifest).toContain(
      `<uses-permission android:name="android.permission.${permission}"/>`,
    );
  }
  const provider = /<provider [^>]*>[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
  expect(provider).toContain('android:name="expo.modules.filesystem.FileSystemFileProvider"');
  // Single quotes keep `${applicationId}` literal: it is a manifest placeholder that Gradle fills
  // in at build time, after prebuild.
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
});

test('no data of the app goes into a system backup or a transfer to another device', () => {
  const app = /<application [^>]*>/.exec(android.manifest)?.[0] ?? '';
  expect(app).toContain('android:allowBackup="false"');
  const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(app)?.[1] ?? '';
  const xml = android.xml(rules);
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section becomes an empty string, which passes the `<include` check but fails on
    // the first expected exclude.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
    expect(body).not.toContain('<include');
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(body).toContain(`<exclude domain="${domain}" path="."/>`);
    }
  }
});
