/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules are loaded once the gate's address is set */
import { createClient } from '@supabase/supabase-js';
import { act, render, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { setKeyValueStore } from '@/platform/key-value';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/key-value.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork, type FakeNetwork } from '@/platform/network.fake';
import { freshDatabaseEachTest } from '@/store/test-database';
import {
  backendSettings,
  expiredAccessToken,
  serviceClient,
  testBackend,
} from '../../test/backend-device';
import { startGate, type Gate } from '../../test/gate';
import type * as AuthProviderModule from './AuthProvider';
import type * as DbModule from '@/store/db';
import type * as OutboxModule from '@/store/outbox';
import type * as RunnerModule from '@/sync/runner';
import type * as SupabaseModule from '@/sync/supabase';

// The tests talk to a real backend and some wait up to 10 seconds for a single state, so the limit
// is generous.
jest.setTimeout(90_000);
freshDatabaseEachTest();

const backend = testBackend();
/**
 * Uses the backend's own URL and not the gate's, so it works while the gate is closed and its
 * requests do not show up in gate.seen.
 */
const server = serviceClient(backend);
const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };

let gate: Gate;
let restoreSettings: () => void;
let app: typeof SupabaseModule &
  typeof AuthProviderModule & {
    db: typeof DbModule;
    outbox: typeof OutboxModule;
    runner: typeof RunnerModule;
  };

// The order matters: gate.url exists once the gate has started, and the settings and lifecycle
// must be in place before the modules below are required.
beforeAll(async () => {
  gate = await startGate(backend.url);
  restoreSettings = backendSettings({ url: gate.url, publishableKey: backend.publishableKey });
  // In the background the client keeps no token-refresh timer running.
  setAppLifecycle(createFakeAppLifecycle('background'));
  app = {
    ...(require('@/sync/supabase') as typeof SupabaseModule),
    ...(require('./AuthProvider') as typeof AuthProviderModule),
    db: require('@/store/db'),
    outbox: require('@/store/outbox'),
    runner: require('@/sync/runner'),
  };
});

afterAll(async () => {
  restoreSettings();
  await gate.stop();
});

let keyValue: FakeKeyValueStore;
let network: FakeNetwork;
// The app's client is shared by the whole suite, while its storage is new for each test, so no
// stored session carries over. The gate is opened and its hold lifted in case the test before left
// them otherwise.
beforeEach(() => {
  keyValue = createFakeKeyValueStore();
  setKeyValueStore(keyValue);
  network = createFakeNetwork();
  setNetwork(network);
  gate.setOpen(true);
  gate.hold(null);
});

/** A new account signed in on the app's client; its stored session. */
async function signedUp(name = 'Noa') {
  // Random credentials keep accounts apart between tests and runs on the same backend. They are
  // returned too, so that a test can sign in to the account from a second client.
  const account = { email: `off-${randomUUID()}@test.selvo`, password: `pw-${randomUUID()}` };
  const { data, error } = await app.supabase.auth.signUp({
    ...account,
    options: { data: { name } },
  });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  return { ...account, userId: data.user.id };
}

/** The stored session as it is after the phone was offline past the token's lifetime. */
async function expireStoredSession() {
  // Needs a stored session, so it has to follow signedUp. The refresh token is left as it was,
  // which lets a later refresh succeed.
  const session = JSON.parse((await keyValue.getItem('selvo.auth'))!);
  await keyValue.setItem(
    'selvo.auth',
    JSON.stringify({
      ...session,
      access_token: expiredAccessToken(backend.dataDir, session.access_token),
      expires_at: Math.floor(Date.now() / 1000) - 3600,
    }),
  );
}

function goOffline() {
  // The app is told it is offline, and the gate is closed as well, so a request made in spite of
  // that does not get through. Emptying the log makes later checks cover what happens from here
  // on.
  network.set(OFFLINE);
  gate.setOpen(false);
  gate.seen.length = 0;
}

function goOnline() {
  // The gate opens before the network reports a connection, so whatever reacts to that report
  // already finds the backend reachable.
  gate.setOpen(true);
  network.set(ONLINE);
}

function mount() {
  // The probe writes to this holder on each render and state() reads it when called, so a test
  // sees the latest state and not the one at mount.
  const seen: { current: AuthProviderModule.AuthState | null } = { current: null };
  function Probe() {
    seen.current = app.useAuth();
    return null;
  }
  const view = render(
    <app.AuthProvider>
      <Probe />
    </app.AuthProvider>,
  );
  return { state: () => seen.current!, unmount: view.unmount };
}

/** Queues a new task as the tasks repository does, asking the session for the user id. */
async function queueTask(title: string) {
  const userId = await app.requireUserId();
  const at = new Date().toISOString();
  // This object is the payload for the backend, where done is a boolean. The INSERT below writes 0
  // because SQLite has no boolean type.
  const task = {
    id: randomUUID(),
    user_id: userId,
    title,
    done: false,
    created_at: at,
    updated_at: at,
  };
  // The task and its outbox entry go through one transaction, so a failure cannot leave a task
  // that is saved but not queued for delivery.
  await app.db.withWriteTxn(async (txn) => {
    await txn.runAsync(
      'INSERT INTO tasks (id, user_id, title, done, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
      [task.id, userId, title, at, at],
    );
    await app.outbox.enqueue(txn, userId, 'tasks', 'upsert', task.id, task);
  });
  return task;
}

/**
 * Half a second of real time for late events to land, used before checking that something did not
 * change or did not happen twice.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 500)));

describe('a session past its token lifetime, offline', () => {
  it('is ready at once and signed in, queues changes, and the first pass back online delivers them', async () => {
    const { email, userId } = await signedUp('Noa');
    await expireStoredSession();
    goOffline();

    const { state, unmount } = mount();
    await waitFor(() => expect(state().ready).toBe(true), { timeout: 5000 });
    expect(state().user).toEqual({ email, name: 'Noa' });
    const tasks = [await queueTask('one'), await queueTask('two')];
    // Start, the user's name and both queued tasks have to come from the device: the log was
    // emptied on going offline and must still be empty.
    expect(gate.seen).toEqual([]);
    expect(gate.cut()).toBe(0);

    goOnline();
    await act(() => app.runner.syncNow());

    const { data } = await server.from('tasks').select('id').eq('user_id', userId);
    // The query sets no order, so both id lists are sorted before they are compared.
    expect((data ?? []).map((row) => row.id).sort()).toEqual(tasks.map((t) => t.id).sort());
    expect(await app.outbox.listOutboxForUser(userId)).toEqual([]);
    // Going online and syncing may both want a new token, yet one refresh has to serve them.
    expect(gate.seen.filter((r) => r.includes('grant_type=refresh_token'))).toHaveLength(1);
    await settle();
    expect(state().user).toEqual({ email, name: 'Noa' });
    unmount();
  });

  it('signs out when the backend has revoked the refresh token, keeping the queued change', async () => {
    const account = await signedUp('Rae');
    await expireStoredSession();
    // A second client for the same account that goes straight to the backend, so it can act while
    // the app is cut off. It stores nothing and runs no refresh timer.
    const elsewhere = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await elsewhere.auth.signInWithPassword(account);
    goOffline();
    const { state, unmount } = mount();
    await waitFor(() => expect(state().ready).toBe(true), { timeout: 5000 });
    await queueTask('kept');
    // By default a sign-out ends all the user's sessions, the app's included. The app is offline
    // at this point and finds out when its refresh is refused.
    await elsewhere.auth.signOut();

    goOnline();
    await act(() => app.runner.syncNow());

    await waitFor(() => expect(state().user).toBeNull(), { timeout: 10_000 });
    // Signing out must not cost the user unsent work, so the queued task is still there under
    // their id.
    expect(await app.outbox.listOutboxForUser(account.userId)).toHaveLength(1);
    unmount();
  });

  it('brings the user back with the refresh when the stored session did not name them', async () => {
    const { email } = await signedUp('Wes');
    await expireStoredSession();
    // Tokens remain but the user is gone, so the email and name have to come from the answer to
    // the refresh. This test therefore stays online.
    const { user: _dropped, ...withoutUser } = JSON.parse((await keyValue.getItem('selvo.auth'))!);
    await keyValue.setItem('selvo.auth', JSON.stringify(withoutUser));

    const { state, unmount } = mount();

    await waitFor(() => expect(state().user).toEqual({ email, name: 'Wes' }), { timeout: 10_000 });
    expect(state().ready).toBe(true);
    unmount();
  });

  it('treats a stored session that cannot be read as nobody signed in', async () => {
    // JSON cut off in the middle, so parsing it throws. The start must still reach ready instead
    // of hanging or failing.
    await keyValue.setItem('selvo.auth', '{"access_token": ');
    goOffline();
    const { state, unmount } = mount();
    await waitFor(() => expect(state().ready).toBe(true), { timeout: 5000 });
    expect(state().user).toBeNull();
    await expect(app.requireUserId()).rejects.toThrow('You need to be signed in');
    unmount();
  });
});

describe('a health profile learned from the backend', () => {
  it('stays on the device, so a start offline before any pull opens the app, not the setup', async () => {
    const { userId } = await signedUp('Ida');
    // Written straight to the backend, so the device does not have this profile until the first
    // mount fetches it.
    const { error } = await server.from('profiles').upsert({
      id: userId,
      name: 'Ida',
      health_onboarded_at: new Date().toISOString(),
      sex: 'female',
      birth_year: 1990,
      height_cm: 168,
      weight_kg: 61,
    });
    expect(error).toBeNull();

    goOnline();
    const online = mount();
    await waitFor(() => expect(online.state().user).not.toBeNull(), { timeout: 10_000 });
    // Checked without a further wait: once the user is shown, the health answer must be there too,
    // or the setup could appear for a moment.
    expect(online.state().healthOnboarded).toBe(true);
    online.unmount();

    goOffline();
    // A second start in the same test, with the same database and key-value store. With the gate
    // closed, the answer has to come from what the first start saved.
    const offline = mount();
    await waitFor(() => expect(offline.state().ready).toBe(true), { timeout: 5000 });
    expect(offline.state().healthOnboarded).toBe(true);
    offline.unmount();
  });
});

describe('session handlings', () => {
  const profileRequests = () => gate.seen.filter((r) => r.includes('/rest/v1/profiles'));

  it('handle the stored session once at start', async () => {
    await signedUp('Uma');
    // Drops the requests made by the sign-up, so the count below starts at the mount.
    gate.seen.length = 0;

    const { state, unmount } = mount();
    await waitFor(() => expect(state().ready).toBe(true), { timeout: 10_000 });
    await settle();

    expect(state().user?.name).toBe('Uma');
    // The test takes three requests as the mark of one handling, and a repeated handling would
    // raise the number. The wait above gives a repeat time to show.
    expect(profileRequests()).toHaveLength(3);
    unmount();
  });

  it('with an expired token online, become ready only with the user signed in', async () => {
    const { email } = await signedUp('Vi');
    await expireStoredSession();
    // Each render is recorded, because a wrong state could come and go between two polls of
    // waitFor. The sequence [false, undefined], [true, email] passes, while a [true, undefined] in
    // between fails.
    const states: [boolean, string | undefined][] = [];
    function Probe() {
      const { ready, user } = app.useAuth();
      states.push([ready, user?.email]);
      return null;
    }
    const view = render(
      <app.AuthProvider>
        <Probe />
      </app.AuthProvider>,
    );
    await waitFor(() => expect(states.at(-1)).toEqual([true, email]), { timeout: 10_000 });
    await settle();

    expect(states.filter(([ready, signedIn]) => ready && !signedIn)).toEqual([]);
    expect(gate.seen.filter((r) => r.includes('grant_type=refresh_token'))).toHaveLength(1);
    view.unmount();
  });

  it('started by a sign-in and still waiting on profile requests, never outlive a sign-out', async () => {
    const { state, unmount } = mount();
    await waitFor(() => expect(state().ready).toBe(true), { timeout: 10_000 });
    // Set after the first start is ready, so the requests held are those that the sign-up below
    // sets off.
    gate.hold((path) => path.startsWith('/rest/v1/profiles'));
    const account = { email: `race-${randomUUID()}@test.selvo`, password: `pw-${randomUUID()}` };
    await act(async () => {
      await app.supabase.auth.signUp(account);
    });
    // Waits until a request has reached the gate, so the sign-out falls in the middle of the
    // handling and not before it.
    await waitFor(() => expect(profileRequests().length).toBeGreaterThan(0), { timeout: 10_000 });

    await act(() => state().signOut());
    // Lifted after the sign-out and before the release, so new requests pass freely while the held
    // answers arrive late. Those answers must not bring the user back.
    gate.hold(null);
    await act(async () => {
      gate.release();
    });
    await settle();

    expect(state().user).toBeNull();
    unmount();
  });
});
