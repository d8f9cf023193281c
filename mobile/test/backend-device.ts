/* eslint-disable @typescript-eslint/no-require-imports -- each device loads the app in a module registry of its own */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as AuthBrowserModule from '@/platform/auth-browser';
import type * as AccountDeletionModule from '@/account-data/account-deletion';
import type * as BackupModule from '@/account-data/backup';
import type * as SharedSpaceModule from '@/account-data/shared-space-export';
import type * as ExportModule from '@/account-data/export';
import type * as ImportModule from '@/account-data/import';
import type * as JournalModule from '@/lifelog/journal-repository';
import type * as MoodModule from '@/lifelog/mood-repository';
import type * as MoneyModule from '@/lifelog/money-repository';
import type * as MetricModule from '@/health/metric-repository';
import type * as CheckinModule from '@/health/checkin-repository';
import type * as PrefsModule from '@/health/prefs-repository';
import type * as KeyValueModule from '@/platform/key-value';
import type { FakeNetwork } from '@/platform/network.fake';
import type { FakeKeyValueStore } from '@/platform/key-value.fake';
import type { FakeRecordingFiles } from '@/platform/recording-files.fake';
import type { FakeImageEncoder } from '@/platform/image-encoder.fake';
import type { FakeWallClock } from '@/platform/wall-clock.fake';
import type * as ChatModule from '@/secret/chat-service';
import type * as GoalsModule from '@/lifelog/goals-repository';
import type * as HabitsModule from '@/lifelog/habits-repository';
import type * as TasksModule from '@/lifelog/tasks-repository';
import type * as SoftDeleteModule from '@/lifelog/soft-delete';
import type * as DbModule from '@/store/db';
import type * as OutboxModule from '@/store/outbox';
import type * as ProfileModule from '@/session/profile';
import type * as FlushModule from '@/sync/flush';
import type * as PullModule from '@/sync/pull';
import type * as DownloadModule from '@/sync/download-progress';
import type * as RefusedModule from '@/sync/refused';
import type * as RevisionModule from '@/sync/revision';
import type * as RunnerModule from '@/sync/runner';
import type * as LiveModule from '@/sync/live';
import type * as SupabaseModule from '@/sync/supabase';
import { restoreNodeFetch } from './node-fetch';

/** Where the shared test server runs, from the Jest global setup. */
export interface TestBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  dataDir: string;
  /** The same server over https, and the certificate to trust for it. */
  httpsUrl: string;
  certFile: string;
}

export function testBackend(): TestBackend {
  const error = process.env.SELVO_TEST_BACKEND_ERROR;
  if (error) throw new Error(`The test backend did not start: ${error}`);
  const url = process.env.SELVO_TEST_BACKEND_URL;
  if (!url) throw new Error('No test backend: run Jest with the repository jest.config.js');
  return {
    url,
    publishableKey: process.env.SELVO_TEST_PUBLISHABLE_KEY ?? '',
    secretKey: process.env.SELVO_TEST_SECRET_KEY ?? '',
    dataDir: process.env.SELVO_TEST_DATA_DIR ?? '',
    httpsUrl: process.env.SELVO_TEST_HTTPS_URL ?? '',
    certFile: process.env.SELVO_TEST_TLS_CERT ?? '',
  };
}

/** A client with the secret key, which sees every user's rows: the server-side view in tests. */
export function serviceClient(backend: Pick<TestBackend, 'url' | 'secretKey'>): SupabaseClient {
  return createClient(backend.url, backend.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * One phone: its own database file, key-value store, network and a supabase-js client, in a
 * module registry of its own, so two devices of one account can run side by side in one test.
 */
export interface Device {
  network: FakeNetwork;
  /** The device's clock: right unless a test sets it off. */
  clock: FakeWallClock;
  keyValue: FakeKeyValueStore;
  supabase: SupabaseClient;
  db: typeof DbModule;
  outbox: typeof OutboxModule;
  runner: typeof RunnerModule;
  live: typeof LiveModule;
  flush: typeof FlushModule;
  pull: typeof PullModule;
  download: typeof DownloadModule;
  revision: typeof RevisionModule;
  profile: typeof ProfileModule;
  refused: typeof RefusedModule;
  authBrowser: typeof AuthBrowserModule;
  keyValueModule: typeof KeyValueModule;
  /** The device's own life-log repositories. */
  lifelog: {
    tasks: typeof TasksModule;
    habits: typeof HabitsModule;
    goals: typeof GoalsModule;
    journal: typeof JournalModule;
    mood: typeof MoodModule;
    money: typeof MoneyModule;
    softDelete: typeof SoftDeleteModule;
  };
  /** The device's own health repositories. */
  health: {
    metrics: typeof MetricModule;
    checkins: typeof CheckinModule;
    prefs: typeof PrefsModule;
  };
  /** Export, import and deletion of the device's account. */
  accountData: {
    export: typeof ExportModule;
    import: typeof ImportModule;
    deletion: typeof AccountDeletionModule;
    backup: typeof BackupModule;
    sharedSpace: typeof SharedSpaceModule;
  };
  /** The recordings on the device, by address. */
  recordingFiles: FakeRecordingFiles;
  /** The device's image re-encoder. */
  imageEncoder: FakeImageEncoder;
  /** The secret space's chat service, talking to the backend as this device's user. */
  chat: typeof ChatModule;
  /** The signed-in user's id. */
  userId(): Promise<string>;
  /** Runs a query on the device's database. */
  rows<T = Record<string, unknown>>(sql: string, params?: (string | number | null)[]): Promise<T[]>;
  /** Writes a local row and queues its payload (by default made from the row), as a repository does. */
  save(
    collection: OutboxModule.OutboxCollection,
    rowKey: string,
    row: Record<string, unknown>,
    payload?: Record<string, unknown>,
  ): Promise<void>;
  close(): Promise<void>;
}

/**
 * A device on its own files; given a directory, it opens the database found there (a phone
 * started again after it was killed), and leaves the files when it closes.
 */
export function createDevice(
  backend: Pick<TestBackend, 'url' | 'publishableKey'>,
  files?: { directory: string },
): Device {
  const directory = files?.directory ?? mkdtempSync(join(tmpdir(), 'selvo-device-'));
  let device!: Device;
  const restoreSettings = backendSettings(backend);
  jest.isolateModules(() => {
    require('@/platform/sqlite').setSqliteDriver(
      require('@/platform/sqlite-node').createNodeSqliteDriver(directory),
    );
    const network: FakeNetwork = require('@/platform/network.fake').createFakeNetwork();
    require('@/platform/network').setNetwork(network);
    const clock: FakeWallClock = require('@/platform/wall-clock.fake').createFakeWallClock();
    require('@/platform/wall-clock').setWallClock(clock);
    const keyValue: FakeKeyValueStore =
      require('@/platform/key-value.fake').createFakeKeyValueStore();
    const keyValueModule: typeof KeyValueModule = require('@/platform/key-value');
    keyValueModule.setKeyValueStore(keyValue);
    const recordingFiles: FakeRecordingFiles =
      require('@/platform/recording-files.fake').createFakeRecordingFiles();
    require('@/platform/recording-files').setRecordingFiles(recordingFiles);
    const imageEncoder: FakeImageEncoder =
      require('@/platform/image-encoder.fake').createFakeImageEncoder();
    require('@/platform/image-encoder').setImageEncoder(imageEncoder);
    require('@/platform/app-state').setAppLifecycle(
      require('@/platform/app-state.fake').createFakeAppLifecycle('background'),
    );
    require('@/platform/random-id').setRandomIds(
      require('@/platform/random-id.fake').createFakeRandomIds(),
    );
    require('@/platform/key-derivation').setKeyDerivation(
      require('@/platform/key-derivation-device.web').webCryptoKeyDerivation(globalThis.crypto),
    );
    require('@/platform/aes-gcm').setAesGcm(
      require('@/platform/aes-gcm-device.web').webCryptoAesGcm(globalThis.crypto),
    );
    require('@/lifelog/journal-audio').registerJournalAudioSync();
    const db: typeof DbModule = require('@/store/db');
    const outbox: typeof OutboxModule = require('@/store/outbox');
    const client: typeof SupabaseModule = require('@/sync/supabase');
    device = {
      network,
      clock,
      keyValue,
      keyValueModule,
      supabase: client.supabase,
      db,
      outbox,
      runner: require('@/sync/runner'),
      live: require('@/sync/live'),
      flush: require('@/sync/flush'),
      pull: require('@/sync/pull'),
      download: require('@/sync/download-progress'),
      revision: require('@/sync/revision'),
      profile: require('@/session/profile'),
      refused: require('@/sync/refused'),
      authBrowser: require('@/platform/auth-browser'),
      lifelog: {
        tasks: require('@/lifelog/tasks-repository'),
        habits: require('@/lifelog/habits-repository'),
        goals: require('@/lifelog/goals-repository'),
        journal: require('@/lifelog/journal-repository'),
        mood: require('@/lifelog/mood-repository'),
        money: require('@/lifelog/money-repository'),
        softDelete: require('@/lifelog/soft-delete'),
      },
      health: {
        metrics: require('@/health/metric-repository'),
        checkins: require('@/health/checkin-repository'),
        prefs: require('@/health/prefs-repository'),
      },
      accountData: {
        export: require('@/account-data/export'),
        import: require('@/account-data/import'),
        deletion: require('@/account-data/account-deletion'),
        backup: require('@/account-data/backup'),
        sharedSpace: require('@/account-data/shared-space-export'),
      },
      recordingFiles,
      imageEncoder,
      chat: require('@/secret/chat-service'),
      userId: () => client.requireUserId(),
      rows: async (sql, params = []) => (await db.getDb()).getAllAsync(sql, params),
      save: async (collection, rowKey, row, payload = payloadOf(row)) => {
        const userId = await client.requireUserId();
        const columns = Object.keys(row);
        const sql = `INSERT OR REPLACE INTO ${collection} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        await db.withWriteTxn(async (txn) => {
          await txn.runAsync(sql, Object.values(row) as (string | number | null)[]);
          await outbox.enqueue(txn, userId, collection, 'upsert', rowKey, payload);
        });
      },
      close: async () => {
        await client.supabase.auth.stopAutoRefresh();
        await client.supabase.removeAllChannels();
        await db.resetDbForTests();
        if (!files) rmSync(directory, { recursive: true, force: true });
      },
    };
  });
  restoreSettings();
  // The device's registry loaded Expo, which put its own fetch in place again.
  restoreNodeFetch();
  return device;
}

/**
 * Points the backend client at the server for the modules loaded next; gives the function that
 * puts the earlier settings back, so a device leaves the rest of its test file as it found it.
 */
export function backendSettings(backend: Pick<TestBackend, 'url' | 'publishableKey'>): () => void {
  const earlier = {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_KEY: process.env.EXPO_PUBLIC_SUPABASE_KEY,
  };
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  return () => {
    for (const [name, value] of Object.entries(earlier)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

/** A confirmed account on the secret space's allowlist, made on the server's side. */
export async function newSecretMember(
  server: SupabaseClient,
): Promise<{ email: string; password: string; id: string }> {
  const email = `member-${randomUUID()}@test.selvo`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await server.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error) throw error;
  const allowed = await server.from('secret_access').insert({ user_id: data.user.id });
  if (allowed.error) throw allowed.error;
  return { email, password, id: data.user.id };
}

export const OFFLINE = { isConnected: false, isInternetReachable: false };
export const ONLINE = { isConnected: true, isInternetReachable: true };

/**
 * For a test file: devices made with `device()` are closed after each test;
 * `twoDevicesOfOneAccount()` signs a new account up on one and in on the other.
 */
export function devicesEachTest(backend: Pick<TestBackend, 'url' | 'publishableKey'>) {
  const devices: Device[] = [];
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.close();
  });
  /** A device of the test's backend, or of another address of it (a gate in front of it). */
  function device(at: Pick<TestBackend, 'url' | 'publishableKey'> = backend): Device {
    const created = createDevice(at);
    devices.push(created);
    return created;
  }
  async function twoDevicesOfOneAccount() {
    const a = device();
    const account = await signUpNewUser(a);
    const b = device();
    await signIn(b, account);
    return { a, b, userId: await a.userId() };
  }
  return { device, twoDevicesOfOneAccount };
}

/** A new account on the device, signed in; gives its e-mail and password. */
export async function signUpNewUser(device: Device): Promise<{ email: string; password: string }> {
  const email = `user-${randomUUID()}@test.selvo`;
  const password = `pw-${randomUUID()}`;
  const { error } = await device.supabase.auth.signUp({ email, password });
  if (error) throw new Error(error.message);
  return { email, password };
}

export async function signIn(device: Device, account: { email: string; password: string }) {
  const { error } = await device.supabase.auth.signInWithPassword(account);
  if (error) throw new Error(error.message);
}

/** A task row as the tasks repository stores and queues it. */
export function taskRow(userId: string, over: Record<string, unknown> = {}) {
  const at = new Date().toISOString();
  return {
    id: randomUUID(),
    user_id: userId,
    title: 'Task',
    done: 0,
    created_at: at,
    updated_at: at,
    deleted: 0,
    deleted_at: null,
    completed_at: null,
    ...over,
  };
}

export async function saveTask(device: Device, over: Record<string, unknown> = {}) {
  const row = taskRow(await device.userId(), over);
  await device.save('tasks', row.id as string, row);
  return row;
}

const FLAGS = ['done', 'active', 'meals_done'];
const JSON_TEXTS = ['meals', 'checkin_fields', 'home_cards'];

/** The payload a repository sends for a local row: real booleans and JSON, no local flags. */
export function payloadOf(row: Record<string, unknown>): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) {
    if (name === 'deleted') continue;
    if (FLAGS.includes(name)) payload[name] = value === null ? null : Boolean(value);
    else if (JSON_TEXTS.includes(name)) payload[name] = JSON.parse(String(value));
    else payload[name] = value;
  }
  return payload;
}

/**
 * An access token the server refuses as expired, signed with the server's own secret, in place
 * of the device's stored one: the client still believes its session is fresh.
 */
export function expiredAccessToken(dataDir: string, token: string): string {
  const secret = readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim();
  const [header, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  const now = Math.floor(Date.now() / 1000);
  const expired = Buffer.from(
    JSON.stringify({ ...claims, iat: now - 7200, exp: now - 3600 }),
  ).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${header}.${expired}`).digest('base64url');
  return `${header}.${expired}.${signature}`;
}

/**
 * Makes the device present an access token the server refuses as expired while `expire()` holds,
 * as a device back from a week offline does; gives a count of the session refreshes made since.
 */
export function expireTokensWhile(
  d: Device,
  backend: Pick<TestBackend, 'dataDir'>,
  expire: () => Promise<boolean>,
): () => number {
  const stored = d.keyValue;
  d.keyValueModule.setKeyValueStore({
    getItem: async (key) => {
      const value = await stored.getItem(key);
      if (key !== 'selvo.auth' || !value || !(await expire())) return value;
      const session = JSON.parse(value);
      return JSON.stringify({
        ...session,
        access_token: expiredAccessToken(backend.dataDir, session.access_token),
      });
    },
    setItem: (key, value) => stored.setItem(key, value),
    removeItem: (key) => stored.removeItem(key),
  });
  let refreshes = 0;
  d.supabase.auth.onAuthStateChange((event) => {
    if (event === 'TOKEN_REFRESHED') refreshes += 1;
  });
  return () => refreshes;
}
