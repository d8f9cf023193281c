import { act, render, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { freshDatabaseEachTest } from '@/store/test-database';
import { getDb } from '@/store/db';
import { backendSettings, serviceClient, testBackend } from '../../test/backend-device';
import { startGate, type Gate } from '../../test/gate';
import type * as AuthProviderModule from './AuthProvider';
import type * as SupabaseModule from '@/sync/supabase';

jest.setTimeout(60_000);
freshDatabaseEachTest();

const backend = testBackend();
let gate: Gate;
let restoreSettings: (() => void) | undefined;

// Between the app and the real server: profile requests are held unanswered, everything else
// goes through.
beforeAll(async () => {
  gate = await startGate(backend.url);
  gate.hold((path) => path.startsWith('/rest/v1/profiles'));
  restoreSettings = backendSettings({ url: gate.url, publishableKey: backend.publishableKey });
  // In the background the client keeps no token-refresh timer running.
  setAppLifecycle(createFakeAppLifecycle('background'));
});

afterAll(async () => {
  restoreSettings?.();
  // Answered at last, so the client has nothing to retry; the answers come too late to count.
  gate.release();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await gate.stop();
});

/** The provider with a probe that reads its state; loaded late, so it reads the stalling address. */
function mountProvider() {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const { AuthProvider, useAuth }: typeof AuthProviderModule = require('./AuthProvider');
  let current: AuthProviderModule.AuthState | null = null;
  function Probe() {
    current = useAuth();
    return null;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  return { view, state: () => current! };
}

const stalled = () => gate.seen.filter((r) => r.includes('/rest/v1/profiles'));

it('falls back to the account name when every profile request outlasts its limit', async () => {
  // Loaded only now, so the backend client reads the stalling address.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { supabase }: typeof SupabaseModule = require('@/sync/supabase');
  const email = `slow-${randomUUID()}@test.selvo`;
  const { error } = await supabase.auth.signUp({
    email,
    password: `pw-${randomUUID()}`,
    options: { data: { name: 'Dee' } },
  });
  expect(error).toBeNull();

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { view, state } = mountProvider();
  for (let step = 0; step < 60 && !state().ready; step += 1) {
    await act(() => jest.advanceTimersByTimeAsync(500));
  }
  const { ready, user, healthOnboarded } = state();
  view.unmount();
  // The auth event's own session handling may still wait on a limit: let it run out.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  jest.useRealTimers();

  expect(ready).toBe(true);
  expect(user).toEqual({ email, name: 'Dee' });
  expect(healthOnboarded).toBe(false);
  expect(stalled().length).toBeGreaterThanOrEqual(3);
});

it('starts from the name and health profile on the device, and shows a new name once answered', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { supabase }: typeof SupabaseModule = require('@/sync/supabase');
  const email = `local-${randomUUID()}@test.selvo`;
  const { data, error } = await supabase.auth.signUp({ email, password: `pw-${randomUUID()}` });
  expect(error).toBeNull();
  const userId = data.user!.id;
  const at = new Date().toISOString();
  const remote = await serviceClient(backend)
    .from('profiles')
    .upsert({ id: userId, name: 'Eve renamed', health_onboarded_at: at, updated_at: at });
  expect(remote.error).toBeNull();
  await (
    await getDb()
  ).runAsync(
    'INSERT INTO profiles (id, name, checkin_fields, home_cards, health_onboarded_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, 'Eve', '[]', '[]', at, at],
  );
  gate.seen.length = 0;

  const { view, state } = mountProvider();
  await waitFor(() => expect(state().ready).toBe(true));
  // Ready while the profile requests are still held unanswered.
  expect(stalled().length).toBeGreaterThanOrEqual(1);
  expect(state().user).toEqual({ email, name: 'Eve' });
  expect(state().healthOnboarded).toBe(true);

  gate.hold(null);
  gate.release();
  await waitFor(() => expect(state().user).toEqual({ email, name: 'Eve renamed' }), {
    timeout: 5000,
  });
  view.unmount();
});
