import { act, render } from '@testing-library/react-native';
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { freshDatabaseEachTest } from '@/store/test-database';
import { backendSettings, testBackend } from '../../test/backend-device';
import type * as AuthProviderModule from './AuthProvider';
import type * as SupabaseModule from '@/sync/supabase';

jest.setTimeout(60_000);
freshDatabaseEachTest();

const backend = testBackend();
let stall: Server;
const sockets = new Set<Socket>();
const stalled: string[] = [];
const held: ServerResponse[] = [];
let restoreSettings: (() => void) | undefined;

// Between the app and the real server: profile requests are held and never answered,
// everything else goes through.
beforeAll(async () => {
  const target = new URL(backend.url);
  stall = createServer((req, res) => {
    if (req.url?.startsWith('/rest/v1/profiles')) {
      stalled.push(`${req.method} ${req.url}`);
      held.push(res);
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, connection: 'close' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  stall.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', resolve));
  const { port } = stall.address() as { port: number };
  restoreSettings = backendSettings({
    url: `http://127.0.0.1:${port}`,
    publishableKey: backend.publishableKey,
  });
  // In the background the client keeps no token-refresh timer running.
  setAppLifecycle(createFakeAppLifecycle('background'));
});

afterAll(async () => {
  restoreSettings?.();
  // Answered at last, so the client has nothing to retry; the answers come too late to count.
  for (const res of held) res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => stall.close(resolve));
});

it('falls back to the account name when every profile request outlasts its limit', async () => {
  // Loaded only now, so the backend client reads the stalling address.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { supabase }: typeof SupabaseModule = require('@/sync/supabase');
  const { AuthProvider, useAuth }: typeof AuthProviderModule = require('./AuthProvider');
  const email = `slow-${randomUUID()}@test.selvo`;
  const { error } = await supabase.auth.signUp({
    email,
    password: `pw-${randomUUID()}`,
    options: { data: { name: 'Dee' } },
  });
  expect(error).toBeNull();

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let state: AuthProviderModule.AuthState | null = null;
  function Probe() {
    state = useAuth();
    return null;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  for (let step = 0; step < 60 && !state!.ready; step += 1) {
    await act(() => jest.advanceTimersByTimeAsync(500));
  }
  const { ready, user, healthOnboarded } = state!;
  view.unmount();
  // The auth event's own session handling may still wait on a limit: let it run out.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  jest.useRealTimers();

  expect(ready).toBe(true);
  expect(user).toEqual({ email, name: 'Dee' });
  expect(healthOnboarded).toBe(false);
  expect(stalled.length).toBeGreaterThanOrEqual(3);
});
