/*
 * Drives the app's update state through the settings panel, with the releases host, file cache,
 * over-the-air service, system activities and app lifecycle all replaced by fakes. `beforeEach`
 * installs a new set and turns on fake timers, so the tests hold both the clock and the answers. A
 * typical test calls `startProvider` to reach the first check, answers `host[n]`, finishes
 * `downloads[n]`, and calls `flush` before it reads the screen. Requests and downloads are
 * numbered in the order the code under test starts them, so an index also says how many came
 * before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { setActivities } from '@/platform/activities';
import { createFakeActivities, type FakeActivities } from '@/platform/activities.fake';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle, type FakeAppLifecycle } from '@/platform/app-state.fake';
import { DOWNLOAD_ABORTED, setCacheFiles, type CacheFiles } from '@/platform/cache-files';
import { setHttpGet } from '@/platform/http-get';
import { setOtaService } from '@/platform/ota-service';
import { createFakeOtaService, type FakeOtaService } from '@/platform/ota-service.fake';
import { SettingsUpdatePanel } from './settings-updates';
import { UpdateProvider, useAppUpdatesContext } from './UpdateProvider';
import { useAppUpdates, type AppUpdates } from './use-app-updates';

/**
 * These 15 bytes are also the total that `heldCache` reports, so `report(PACKAGE.length / 2)`
 * means 7.5 of 15, a ratio of 0.5, which the panel shows as 50%.
 */
const PACKAGE = new TextEncoder().encode('a small package');
const MANIFEST_URL = 'https://127.0.0.1/storage/v1/object/public/releases/version.json';

/** A hand-driven releases host: each request waits until the test answers it. */
function releasesHost() {
  // The stub keeps pushing into this same array after it is returned, so its length is a live
  // count of the requests sent.
  const requests: { url: string; answer: (body: unknown, status?: number) => void }[] = [];
  setHttpGet(
    (url) =>
      new Promise((resolve) => {
        requests.push({
          url,
          // The answer names the requested address as its own, so no test here sees a redirect.
          // Status is 200 unless given.
          answer: (body, status = 200) => resolve({ status, url, text: JSON.stringify(body) }),
        });
      }),
  );
  return requests;
}

/** An in-memory cache whose downloads the test finishes by hand. */
function heldCache() {
  const files = new Map<string, Uint8Array>();
  const downloads: { report: (written: number) => void; finish: (bytes?: Uint8Array) => void }[] =
    [];
  const cache: CacheFiles = {
    ensureDir: async () => undefined,
    exists: async (path) => files.has(path),
    remove: async (path) => {
      files.delete(path);
    },
    // Names come back relative to the directory: `apk-updates/selvo-5.apk` under `apk-updates`
    // loses 11 + 1 characters and gives `selvo-5.apk`.
    list: async (dir) =>
      [...files.keys()]
        .filter((path) => path.startsWith(`${dir}/`))
        .map((path) => path.slice(dir.length + 1)),
    download: (url, path, onProgress, signal) =>
      new Promise((resolve, reject) => {
        // An empty file exists from the moment a download starts, as a partial one would. The
        // cancel test relies on this to show that the file is removed afterwards.
        files.set(path, new Uint8Array());
        // Aborting only rejects the promise and leaves the file in the map, so its removal has to
        // come from the code under test.
        signal?.addEventListener('abort', () => reject(new Error(DOWNLOAD_ABORTED)));
        downloads.push({
          report: (written) => onProgress(written, PACKAGE.length),
          // The default bytes match the hash that `release` publishes; passing others brings about
          // a checksum mismatch.
          finish: (bytes = PACKAGE) => {
            files.set(path, bytes);
            resolve({ url });
          },
        });
      }),
    sha256: async (path) =>
      new Uint8Array(
        createHash('sha256')
          .update(files.get(path) ?? new Uint8Array())
          .digest(),
      ),
    fileUri: (path) => `file:///cache/${path}`,
    contentUri: (path) => `content://cache/${path}`,
  };
  setCacheFiles(cache);
  // The file map is attached to the array itself. A copy of the array would stay empty, because
  // `download` pushes into the original.
  return Object.assign(downloads, { files });
}

/**
 * The hash is that of `PACKAGE` whatever the version code, so a download finished with the default
 * bytes verifies for any build.
 */
const release = (versionCode: number, changelog?: string) => ({
  versionName: '1.4.0',
  versionCode,
  sha256: createHash('sha256').update(PACKAGE).digest('hex'),
  changelog,
});

let latest: AppUpdates;
function Probe() {
  const updates = useAppUpdatesContext();
  // With no dependency list the effect runs after every render, so `latest` holds the newest state
  // and callbacks once `act` has returned.
  useEffect(() => {
    latest = updates;
  });
  return <SettingsUpdatePanel />;
}

let host: ReturnType<typeof releasesHost>;
let downloads: ReturnType<typeof heldCache>;
let ota: FakeOtaService;
let system: FakeActivities;
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  // Fake timers must be on before anything renders, or the start-up delay would be armed on the
  // real clock and `advance` could not reach it.
  jest.useFakeTimers();
  host = releasesHost();
  downloads = heldCache();
  ota = createFakeOtaService();
  setOtaService(ota);
  system = createFakeActivities();
  setActivities(system);
  lifecycle = createFakeAppLifecycle();
  setAppLifecycle(lifecycle);
});
afterEach(() => jest.useRealTimers());

/**
 * Runs pending promise callbacks and the state changes they cause without moving the clock.
 */
const flush = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/**
 * `getByText` throws unless exactly one element matches, so a bare call to `title` is an
 * assertion.
 */
const title = (text: string) => screen.getByText(text);

async function startProvider() {
  render(
    <UpdateProvider>
      <Probe />
    </UpdateProvider>,
  );
  // Matches `FIRST_CHECK_DELAY_MS`. The zero-length step after it lets the work begun by that
  // state change reach the host before a test answers `host[0]`.
  await advance(2000);
  await advance(0);
}

describe('UpdateProvider', () => {
  test('the first full check starts 2000 ms after start-up, not before', async () => {
    render(
      <UpdateProvider>
        <Probe />
      </UpdateProvider>,
    );
    title('Check for updates');
    // One millisecond short of the delay sends nothing, and the next one sends the request: 1999 +
    // 1 = 2000.
    await advance(1999);
    expect(host).toHaveLength(0);
    await advance(1);
    await advance(0);
    expect(host).toHaveLength(1);
    expect(host[0].url.startsWith(`${MANIFEST_URL}?t=`)).toBe(true);
    title('Checking for updates…');
    expect(screen.getByLabelText('Working')).toBeTruthy();

    host[0].answer(release(1));
    await flush();
    // Build 1 is not newer than the installed build 1, so the check goes on to the over-the-air
    // service.
    expect(ota.calls).toEqual(['check']);
    title("You're up to date");
    expect(latest.lastCheckedAt).not.toBeNull();
    expect(latest.installedVersionName).toBe('1.0.0');
    expect(latest.installedVersionCode).toBe(1);
  });

  test('a found package skips the over-the-air check, and nothing installs without a tap', async () => {
    ota.checkAnswer = true;
    await startProvider();
    host[0].answer(release(5, ' Faster sync '));
    await flush();
    title('Version 1.4.0 · build 5 is available');
    title('Faster sync');
    // A minute passes with the package on offer, to show that no timer starts the download or the
    // installer.
    await advance(60_000);
    expect(ota.calls).toEqual([]);
    expect(downloads).toHaveLength(0);
    expect(system.started).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await flush();
    downloads[0].report(PACKAGE.length / 2);
    await flush();
    title('Downloading… 50%');
    downloads[0].finish();
    await flush();
    expect(system.started.map((s) => s.params.data)).toEqual([
      'content://cache/apk-updates/selvo-5.apk',
    ]);
    title('Version 1.4.0 · build 5 ready to install');

    // The installer was closed without installing: Install fetches and checks the file again.
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    await flush();
    expect(downloads).toHaveLength(2);
    // These bytes do not hash to the manifest's value, so the count of started activities stays at
    // 1, from the first install.
    downloads[1].finish(new TextEncoder().encode('tampered'));
    await flush();
    title('APK checksum mismatch — download may be corrupt or tampered');
    expect(system.started).toHaveLength(1);
    screen.getByRole('button', { name: 'Retry' });
  });

  test('returning to the foreground checks the package again, never during a check or a download', async () => {
    await startProvider();
    host[0].answer(release(5));
    await flush();
    const checkedAt = latest.lastCheckedAt;

    const comeBack = async () => {
      lifecycle.set('background');
      lifecycle.set('active');
      await flush();
    };
    await comeBack();
    expect(host).toHaveLength(2);
    // `host[1]` is still unanswered here, so a second return to the foreground must not send
    // another request.
    await comeBack();
    expect(host).toHaveLength(2);
    host[1].answer(release(5));
    await flush();
    expect(latest.lastCheckedAt).toBe(checkedAt);
    expect(ota.calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await flush();
    await comeBack();
    // A direct call is held back by the running download just as the foreground check is. Once the
    // download has ended, coming back sends the third request.
    await act(() => latest.checkApk());
    expect(host).toHaveLength(2);
    downloads[0].finish();
    await flush();
    await comeBack();
    expect(host).toHaveLength(3);
  });

  test('over-the-air: benign errors are no update, others a fixed message; applying waits for a tap', async () => {
    ota.checkAnswer = new Error('ERR_UPDATES_DISABLED');
    await startProvider();
    host[0].answer(release(1));
    await flush();
    title("You're up to date");

    ota.checkAnswer = new Error('Network request failed');
    await act(() => latest.checkOta());
    title('Couldn’t check over-the-air updates');

    ota.checkAnswer = true;
    ota.fetchAnswer = true;
    await act(() => latest.checkOta());
    title('An update is available');
    expect(ota.calls).not.toContain('fetch');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await flush();
    // The list also holds the earlier checks, so only its last two entries are compared. The fetch
    // must come before the reload.
    expect(ota.calls.slice(-2)).toEqual(['fetch', 'reload']);
    title('Updating…');

    ota.fetchAnswer = new Error('disk full');
    await act(() => latest.applyOtaUpdate());
    title('Couldn’t apply over-the-air update');
    // A fetch that brings nothing new ends as up to date, not as a failure.
    ota.fetchAnswer = false;
    await act(() => latest.applyOtaUpdate());
    title("You're up to date");
  });

  test('a failed package check shows its message even after a good over-the-air check', async () => {
    await startProvider();
    host[0].answer({ error: 'unavailable' }, 503);
    await flush();
    // The failed package check does not stop the over-the-air check, but its message is the one
    // the panel keeps.
    expect(ota.calls).toEqual(['check']);
    title('Manifest request failed (503)');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(host).toHaveLength(2);
  });

  test('a manifest address with nothing there says that no release is published yet', async () => {
    await startProvider();
    host[0].answer({ error: 'not found' }, 404);
    await flush();
    title('No release is published yet');
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await flush();
    expect(host).toHaveLength(2);
  });

  test('a build without over-the-air updates says so and why, not that it is up to date', async () => {
    ota.enabled = false;
    await startProvider();
    host[0].answer(release(1));
    await flush();
    expect(ota.calls).toEqual([]);
    expect(screen.queryByText("You're up to date")).toBeNull();
    title('No newer package is published');
    title(
      'This build takes no over-the-air updates: it was built without an update server. New packages are still checked for.',
    );
    expect(latest.otaStatus).toEqual({
      kind: 'unavailable',
      reason: 'it was built without an update server',
    });
  });

  test('a download can be cancelled; the next one starts clean from the first byte', async () => {
    await startProvider();
    host[0].answer(release(5));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await flush();
    downloads[0].report(PACKAGE.length / 2);
    await flush();
    title('Downloading… 50%');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    title('Version 1.4.0 · build 5 is available');
    expect(downloads.files.has('apk-updates/selvo-5.apk')).toBe(false);
    expect(system.started).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await flush();
    // The 2% is the starting value before any byte is reported, so nothing is left of the first
    // attempt's 50%.
    title('Downloading… 2%');
    downloads[1].finish();
    await flush();
    title('Version 1.4.0 · build 5 ready to install');
    expect(system.started).toHaveLength(1);
  });

  test('the context outside the provider fails in plain words', () => {
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(
      'useAppUpdatesContext must be used within UpdateProvider',
    );
  });
});

describe('useAppUpdates with automatic applying', () => {
  function AutoProbe() {
    // `autoCheck` is left out, and a check still starts on mounting without the provider's 2000 ms
    // wait.
    const updates = useAppUpdates({ autoApply: true });
    return <Text>{`${updates.apkStatus.kind} ${updates.otaStatus.kind}`}</Text>;
  }

  test('a found package downloads and goes to the installer, a found update applies, untapped', async () => {
    render(<AutoProbe />);
    await advance(0);
    host[0].answer(release(5));
    await flush();
    downloads[0].finish();
    await flush();
    title('readyToInstall idle');
    expect(system.started).toHaveLength(1);

    screen.unmount();
    // Emptying the array in place keeps the stub's reference to it, so `host[0]` becomes the first
    // request of the second render. Assigning a new array would leave the stub pushing into the
    // old one.
    host.length = 0;
    ota.checkAnswer = true;
    ota.fetchAnswer = true;
    render(<AutoProbe />);
    await advance(0);
    host[0].answer(release(1));
    await flush();
    expect(ota.calls).toEqual(['check', 'fetch', 'reload']);
    title('upToDate readyToReload');
  });
});

describe('UpdatePanel without a package installer', () => {
  test('offers no download and says so in one line', async () => {
    // Replaces the fake from `beforeEach` before rendering, so the panel is drawn for a system
    // that cannot install packages.
    setActivities(createFakeActivities({ canInstallPackages: false }));
    await startProvider();
    host[0].answer(release(5));
    await flush();
    title('Version 1.4.0 · build 5 is available');
    title('Updates download and install only in the Android app');
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
  });
});
