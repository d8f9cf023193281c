/*
 * Takes one device offline for longer than its access token lives, queues 50 changes on it, and
 * checks that they arrive in a single batch after it reconnects. Device a reaches the backend
 * through a gate that the test opens and closes and that records requests, while device b connects
 * directly. The backend, the gate and the device list are shared by the setup, the test and the
 * teardown.
 */
import {
  createDevice,
  serviceClient,
  signIn,
  signUpNewUser,
  type Device,
} from '../../test/backend-device';
import { makeDataDir, removeDataDir, startBackend, type Backend } from '../../test/backend';
import { collectionChange as change } from '../../test/collection-rows';
import { startGate, type Gate } from '../../test/gate';
import { COLLECTIONS, type Collection } from './collections';

jest.setTimeout(120_000);

/** Short enough that a test can stay offline for two whole token lifetimes. */
const TOKEN_LIFETIME_S = 3;
const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };

let backend: Backend;
let gate: Gate;
const devices: Device[] = [];

beforeAll(async () => {
  // The short lifetime is set in the environment before the backend starts, and the finally block
  // puts the earlier value back even if the start throws.
  const earlier = process.env.SELVO_ACCESS_TOKEN_TTL;
  process.env.SELVO_ACCESS_TOKEN_TTL = String(TOKEN_LIFETIME_S);
  try {
    backend = await startBackend(makeDataDir());
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (earlier === undefined) delete process.env.SELVO_ACCESS_TOKEN_TTL;
    else process.env.SELVO_ACCESS_TOKEN_TTL = earlier;
  }
  gate = await startGate(backend.url);
});

afterAll(async () => {
  // Devices close before the gate and backend they talk to, and the data directory goes last. The
  // optional calls cover a setup that failed halfway.
  for (const d of devices.splice(0)) await d.close();
  await gate?.stop();
  await backend?.stop();
  if (backend) removeDataDir(backend.dataDir);
});

/** 50 changes: five of each collection but the profile, which is one row, and ten tasks. */
function fiftyChanges(userId: string): [Collection, string, Record<string, unknown>][] {
  // The sum is 1 profile + 9 tasks + 8 other collections × 5 rows = 50.
  const plan = COLLECTIONS.flatMap((collection) => {
    const count = collection === 'profiles' ? 1 : collection === 'tasks' ? 9 : 5;
    return Array.from({ length: count }, (_, i) => [collection, ...change(collection, i, userId)]);
  });
  return plan as [Collection, string, Record<string, unknown>][];
}

const localTable = (d: Device, table: string) =>
  d.rows(`SELECT * FROM ${table} ORDER BY ${table === 'habit_days' ? 'habit_id' : '1, 2'}`);

it('delivers 50 changes queued offline for two token lifetimes once each, and a second device gets them all', async () => {
  const a = createDevice({ url: gate.url, publishableKey: backend.keys.publishableKey });
  const b = createDevice({ url: backend.url, publishableKey: backend.keys.publishableKey });
  devices.push(a, b);
  const account = await signUpNewUser(a);
  await signIn(b, account);
  const userId = await a.userId();
  a.network.set(OFFLINE);
  gate.setOpen(false);

  const changes = fiftyChanges(userId);
  expect(changes).toHaveLength(50);
  await new Promise((resolve) => setTimeout(resolve, 2 * TOKEN_LIFETIME_S * 1000));
  for (const [collection, key, row] of changes) await a.save(collection, key, row);
  expect(await a.outbox.listOutboxForUser(userId)).toHaveLength(50);
  expect(gate.cut()).toBe(0);

  // Emptied just before the gate opens, so the batch check below sees requests from the reconnect
  // alone.
  gate.seen.length = 0;
  gate.setOpen(true);
  a.network.set(ONLINE);
  await a.runner.syncNow();
  // Device b syncs second because it can pull only what a has already delivered.
  await b.runner.syncNow();

  expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
  // All 50 travel in one batch, sent once.
  expect(gate.seen.filter((r) => r.startsWith('POST /rest/v1/rpc/merge_'))).toEqual([
    'POST /rest/v1/rpc/merge_batch',
  ]);
  const server = serviceClient({ url: backend.url, secretKey: backend.keys.secretKey });
  for (const table of COLLECTIONS) {
    const expected = changes.filter(([collection]) => collection === table).length;
    const owner = table === 'profiles' ? 'id' : 'user_id';
    const { data } = await server.from(table).select('*').eq(owner, userId);
    expect([table, data?.length]).toEqual([table, expected]);
    expect([table, await localTable(b, table)]).toEqual([table, await localTable(a, table)]);
  }
});
