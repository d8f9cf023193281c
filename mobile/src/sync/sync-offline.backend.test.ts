import { randomUUID } from 'node:crypto';
import {
  createDevice,
  serviceClient,
  signIn,
  signUpNewUser,
  type Device,
} from '../../test/backend-device';
import { makeDataDir, removeDataDir, startBackend, type Backend } from '../../test/backend';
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
  const earlier = process.env.SELVO_ACCESS_TOKEN_TTL;
  process.env.SELVO_ACCESS_TOKEN_TTL = String(TOKEN_LIFETIME_S);
  try {
    backend = await startBackend(makeDataDir());
  } finally {
    if (earlier === undefined) delete process.env.SELVO_ACCESS_TOKEN_TTL;
    else process.env.SELVO_ACCESS_TOKEN_TTL = earlier;
  }
  gate = await startGate(backend.url);
});

afterAll(async () => {
  for (const d of devices.splice(0)) await d.close();
  await gate?.stop();
  await backend?.stop();
  if (backend) removeDataDir(backend.dataDir);
});

const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** The i-th change of a collection: its row key and local row, as the repositories write them. */
function change(
  collection: Collection,
  i: number,
  userId: string,
): [string, Record<string, unknown>] {
  const t = at(i);
  const day = `2025-05-${String(i + 1).padStart(2, '0')}`;
  const id = randomUUID();
  const life = { id, user_id: userId, created_at: t, updated_at: t, deleted: 0, deleted_at: null };
  const dayKey = `${userId}:${day}`;
  switch (collection) {
    case 'metric_days':
      return [
        dayKey,
        {
          user_id: userId,
          day,
          steps: 1000 * i,
          heart_bpm: 60,
          sleep_hours: 7,
          water_l: 2,
          updated_at: t,
        },
      ];
    case 'checkin_days':
      return [
        dayKey,
        {
          user_id: userId,
          day,
          meals_done: 1,
          meals: '{}',
          mood: 3,
          energy: 3,
          stress: 2,
          updated_at: t,
        },
      ];
    case 'tasks':
      return [id, { ...life, title: `Task ${i}`, done: 0, completed_at: null }];
    case 'profiles':
      return [
        userId,
        {
          id: userId,
          name: 'Ana',
          checkin_fields: '["mood"]',
          home_cards: '["steps"]',
          unit_system: 'metric',
          updated_at: t,
        },
      ];
    case 'money_items':
      return [
        id,
        {
          ...life,
          kind: 'expense',
          title: `Item ${i}`,
          amount: i + 0.5,
          occurred_on: day,
          target_amount: null,
          interval: null,
          active: 1,
        },
      ];
    case 'habits':
      return [id, { ...life, title: `Habit ${i}` }];
    case 'habit_days':
      return [`${id}:${day}`, { habit_id: id, user_id: userId, day, done: 1, updated_at: t }];
    case 'goals':
      return [id, { ...life, title: `Goal ${i}`, note: null, progress: i }];
    case 'journal_entries':
      return [id, { ...life, kind: 'text', body: `Entry ${i}`, audio_path: null }];
    case 'mood_logs':
      return [
        dayKey,
        { user_id: userId, day, score: 1 + (i % 5), note: null, updated_at: t, deleted_at: null },
      ];
  }
}

/** 50 changes: five of each collection but the profile, which is one row, and ten tasks. */
function fiftyChanges(userId: string): [Collection, string, Record<string, unknown>][] {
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

  gate.seen.length = 0;
  gate.setOpen(true);
  a.network.set(ONLINE);
  await a.runner.syncNow();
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
