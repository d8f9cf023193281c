/*
 * Mounts the session and sync providers against a running backend, with fakes for the network, the
 * app lifecycle and the key-value store. `revision` serves as the count of sync passes: a test
 * takes a baseline, causes an event and checks how far the number moved. The last cases need no
 * backend and check that each hook throws outside its provider.
 */
import '../../test/backend-env';
import { act, render, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle, type FakeAppLifecycle } from '@/platform/app-state.fake';
import { setKeyValueStore } from '@/platform/key-value';
import { createFakeKeyValueStore } from '@/platform/key-value.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork, type FakeNetwork } from '@/platform/network.fake';
import { AuthProvider, useAuth, type AuthState } from '@/session/AuthProvider';
import { freshDatabaseEachTest } from '@/store/test-database';
import { useSync, type SyncState } from './SyncProvider';
import { SyncOfSession } from '../../test/render-app-routes';

// The first test chains several waits of up to ten seconds, more than Jest's default limit of five
// allows.
jest.setTimeout(60_000);
freshDatabaseEachTest();

let network: FakeNetwork;
let lifecycle: FakeAppLifecycle;
// Runs after the database hook registered above. Starting in the background makes the later switch
// to 'active' a real change.
beforeEach(() => {
  setKeyValueStore(createFakeKeyValueStore());
  network = createFakeNetwork();
  setNetwork(network);
  lifecycle = createFakeAppLifecycle('background');
  setAppLifecycle(lifecycle);
});

/**
 * `Probe` overwrites `seen` on every render, so call `auth()` and `sync()` anew for each reading;
 * a result kept in a variable goes stale.
 */
function mount() {
  const seen: { auth: AuthState | null; sync: SyncState | null } = { auth: null, sync: null };
  function Probe() {
    seen.auth = useAuth();
    seen.sync = useSync();
    return null;
  }
  const view = render(
    <AuthProvider>
      <SyncOfSession>
        <Probe />
      </SyncOfSession>
    </AuthProvider>,
  );
  return { auth: () => seen.auth!, sync: () => seen.sync!, unmount: view.unmount };
}

it('syncs on sign-in, when the network comes back and when the app returns to the front', async () => {
  const { auth, sync, unmount } = mount();
  await waitFor(() => expect(auth().ready).toBe(true));
  const start = sync().revision;
  await act(() => auth().signIn(`s-${randomUUID()}@test.selvo`, `pw-${randomUUID()}`, 'Sam'));
  await waitFor(() => expect(sync().revision).toBeGreaterThan(start), { timeout: 10_000 });
  // Let the passes the sign-in and its auth event asked for run out.
  await act(() => sync().syncNow());
  const afterSignIn = sync().revision;

  act(() => network.set({ isConnected: false, isInternetReachable: false }));
  expect(sync().online).toBe(false);
  // With reachability unknown, being connected has to be enough to count as online.
  act(() => network.set({ isConnected: true, isInternetReachable: null }));
  expect(sync().online).toBe(true);
  // A pass makes ten requests of a server that other test files keep busy: give it time.
  await waitFor(() => expect(sync().revision).toBe(afterSignIn + 1), { timeout: 10_000 });

  act(() => lifecycle.set('active'));
  await waitFor(() => expect(sync().revision).toBe(afterSignIn + 2), { timeout: 10_000 });
  lifecycle.set('background');
  unmount();
});

it('a sign-in makes one pass, not one for the sign-in and another for the live channel', async () => {
  const { auth, sync, unmount } = mount();
  await waitFor(() => expect(auth().ready).toBe(true));
  const start = sync().revision;
  await act(() => auth().signIn(`o-${randomUUID()}@test.selvo`, `pw-${randomUUID()}`, 'Oli'));
  await waitFor(() => expect(sync().revision).toBeGreaterThan(start), { timeout: 10_000 });
  // The wait above ends at the first pass; this pause gives a surplus one time to show up in the
  // count.
  await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  expect(sync().revision).toBe(start + 1);
  unmount();
});

it.each([
  ['useAuth', () => useAuth(), 'useAuth must be used within AuthProvider'],
  ['useSync', () => useSync(), 'useSync must be used within SyncProvider'],
])('%s outside its provider fails', (_name, hook, message) => {
  function Bare() {
    hook();
    return null;
  }
  // React also logs errors thrown while rendering; the mock keeps them out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Bare />)).toThrow(message);
});
