import { AUTH_STORAGE_KEY } from '@/sync/config';
import { setKeyValueStore } from '@/platform/key-value';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/key-value.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork } from '@/platform/network.fake';
import { getDb, withWriteTxn } from '@/store/db';
import { listOutboxForUser } from '@/store/outbox';
import { freshDatabaseEachTest } from '@/store/test-database';
import { syncNow } from '@/sync/runner';

export const USER = '7b0c3c1e-58a4-4c1f-9a53-2f1f3c3b9a01';

export type HealthTestEnv = {
  /** Stores a session on the device, as a sign-in in another tab would: the real backend client reads it. */
  signIn(userId?: string): void;
  signOut(): void;
  /** How many sync runs asked for the network state. */
  syncRuns(): number;
  /** The current test's database directory. */
  directory(): string;
  /** The device store the session is kept in. */
  storage: FakeKeyValueStore;
};

/**
 * For Jest, at the top of a test file: a fresh database per test, an offline device (so sync
 * runs end at the online test and never leave the process) and a device session store.
 */
export function healthTestEnv(): HealthTestEnv {
  const storage = createFakeKeyValueStore();
  const network = createFakeNetwork({ isConnected: false, isInternetReachable: false });
  let runs = 0;
  setKeyValueStore(storage);
  setNetwork({
    ...network,
    fetchState: () => {
      runs += 1;
      return network.fetchState();
    },
  });
  const directory = freshDatabaseEachTest();
  beforeEach(() => {
    runs = 0;
    signIn(USER);
  });
  // A write kicks a run without waiting; let it end before the next test swaps the database.
  afterEach(() => syncNow());

  function signIn(userId = USER) {
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    const session = {
      access_token: `token-${userId}`,
      refresh_token: `refresh-${userId}`,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expiresAt,
      user: {
        id: userId,
        aud: 'authenticated',
        role: 'authenticated',
        app_metadata: {},
        user_metadata: {},
      },
    };
    storage.changeElsewhere(AUTH_STORAGE_KEY, JSON.stringify(session));
  }

  return {
    signIn,
    signOut: () => storage.changeElsewhere(AUTH_STORAGE_KEY, null),
    syncRuns: () => runs,
    directory,
    storage,
  };
}

/** The rows of a table, for assertions. */
export async function tableRows(table: string): Promise<Record<string, unknown>[]> {
  return (await getDb()).getAllAsync(`SELECT * FROM ${table}`);
}

/** The user's pending outbox entries with their payloads parsed. */
export async function pendingEntries(userId = USER) {
  const entries = await listOutboxForUser(userId);
  return entries.map((entry) => ({
    ...entry,
    payload: JSON.parse(entry.payload) as Record<string, unknown>,
  }));
}

/** Makes every outbox insert fail, as a full disk would, to prove a change rolls back whole. */
export async function breakOutbox(): Promise<void> {
  await (
    await getDb()
  ).execAsync(
    "CREATE TRIGGER broken_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;",
  );
}

/**
 * Holds the write lock, as a sync run's pull would, until the returned function is called; it
 * resolves once the lock is free again. Saves started meanwhile wait, so a test can act on a
 * screen while its save runs.
 */
export function holdWriteLock(): () => Promise<void> {
  let release = () => {};
  const held = withWriteTxn(() => new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    release();
    await held;
  };
}
