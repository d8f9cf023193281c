import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type Subscription,
} from '@supabase/supabase-js';
import { addAppStateListener, currentAppState } from '@/platform/app-state';
import { keyValueStore, onOutsideChange, type KeyValueStore } from '@/platform/key-value';
import { addNetworkListener } from '@/platform/network';
import { getDb, openedDb, type DbExecutor } from '@/store/db';
import { isOnline } from '@/store/network';
import { AUTH_STORAGE_KEY, SUPABASE_KEY, SUPABASE_URL } from './config';

export { isSupabaseConfigured } from './config';

/**
 * What the stored session says, kept in memory because every statement asks for the user. This
 * client's own writes of the session (sign-in, sign-out, token refresh) set it, a read of the
 * stored session (start-up) sets it, and a change from outside the app (another tab) drops it,
 * so the next question reads the store again. Each of these moves the generation on, so a read
 * that was under way meanwhile does not put back what it saw.
 */
let held: { session: Session | null } | null = null;
let generation = 0;

function hold(session: Session | null, since: number): void {
  if (since === generation) held = { session };
}

function drop(): number {
  generation += 1;
  held = null;
  return generation;
}

onOutsideChange((key) => {
  if (key === null || key === AUTH_STORAGE_KEY) drop();
});

/** The device store as the client uses it, keeping the held session in step with its writes. */
const authStorage: KeyValueStore = {
  getItem: (key) => keyValueStore.getItem(key),
  async setItem(key, value) {
    if (key !== AUTH_STORAGE_KEY) return keyValueStore.setItem(key, value);
    const since = drop();
    await keyValueStore.setItem(key, value);
    hold(sessionOf(value), since);
  },
  async removeItem(key) {
    if (key !== AUTH_STORAGE_KEY) return keyValueStore.removeItem(key);
    const since = drop();
    await keyValueStore.removeItem(key);
    hold(null, since);
  },
};

// The client refreshes on its own only when this module says so (below): left to itself it
// refreshes an expired session as soon as it loads, and offline that refresh fails after half a
// minute of retries and is then remembered as failed for another minute, network or not.
export const supabase = createClient(SUPABASE_URL || 'http://127.0.0.1', SUPABASE_KEY || '-', {
  auth: {
    storage: authStorage,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

/** The client treats a session as expired this long before its access token runs out. */
const EXPIRY_MARGIN_MS = 90_000;

/**
 * The session kept on the device, read without the network and without a refresh: an expired
 * one still names its user. Null when there is none or it cannot be read.
 */
export async function storedSession(): Promise<Session | null> {
  const since = generation;
  let text: string | null;
  try {
    text = await keyValueStore.getItem(AUTH_STORAGE_KEY);
  } catch {
    return null;
  }
  const session = sessionOf(text);
  hold(session, since);
  return session;
}

function sessionOf(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isSession(value) ? value : null;
  } catch {
    return null;
  }
}

/** The user id held in memory, when the stored session has been read and names one. */
function heldUserId(): string | undefined {
  return held?.session?.user.id;
}

/** The signed-in user's id, or null; from memory once the stored session has been read. */
export function getUserId(): Promise<string | null> {
  if (held) return Promise.resolve(heldUserId() ?? null);
  return storedSession().then((session) => session?.user.id ?? null);
}

/** The signed-in user's id; fails with the user's message when nobody is signed in. */
export function requireUserId(): Promise<string> {
  const id = heldUserId();
  if (id) return Promise.resolve(id);
  return getUserId().then((known) => {
    if (!known) throw new Error('You need to be signed in');
    return known;
  });
}

/**
 * Runs a read of the signed-in user's rows on the shared handle; fails with the user's message
 * when nobody is signed in. Screens load through it several reads at a time, so with the user
 * known it adds no step of its own.
 */
export function readForUser<T>(read: (db: DbExecutor, userId: string) => Promise<T>): Promise<T> {
  const id = heldUserId();
  const db = openedDb();
  if (id && db) {
    try {
      return read(db, id);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return requireUserId().then((userId) => getDb().then((opened) => read(opened, userId)));
}

/**
 * Follows the auth events. Subscribing makes the client check its session and refresh it when
 * it has expired, so with an expired session the subscription waits until the device is online:
 * a refresh tried offline would keep the client from refreshing for a minute once back online.
 */
export function onAuthEvents(
  listener: (event: AuthChangeEvent, session: Session | null) => void,
): () => void {
  let subscription: Subscription | null = null;
  let stopped = false;
  let stopNetwork = () => {};
  const subscribe = () => {
    if (stopped || subscription) return;
    stopNetwork();
    subscription = supabase.auth.onAuthStateChange(listener).data.subscription;
  };
  const subscribeWhenOnline = async () => {
    if (await isOnline()) subscribe();
  };
  void (async () => {
    const session = await storedSession();
    if (!session || !hasExpired(session)) return subscribe();
    stopNetwork = addNetworkListener(() => void subscribeWhenOnline());
    await subscribeWhenOnline();
  })();
  return () => {
    stopped = true;
    stopNetwork();
    subscription?.unsubscribe();
  };
}

function hasExpired(session: Session): boolean {
  return (session.expires_at ?? Infinity) * 1000 - Date.now() < EXPIRY_MARGIN_MS;
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Partial<Session>;
  return (
    typeof session.access_token === 'string' &&
    typeof session.refresh_token === 'string' &&
    typeof session.user?.id === 'string' &&
    session.user.id !== ''
  );
}

// Tokens are refreshed in the background only while the app is in front, which keeps a phone in
// a pocket from waking up for nothing, and only while online, where a refresh can succeed. Each
// start refreshes at once when the token is due.
let active = currentAppState() === 'active';
let online = true;
let refreshing = false;

function followState(): void {
  const wanted = active && online;
  if (wanted === refreshing) return;
  refreshing = wanted;
  if (wanted) void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
}

async function followNetwork(): Promise<void> {
  online = await isOnline();
  followState();
}

addAppStateListener((state) => {
  active = state === 'active';
  followState();
});
addNetworkListener(() => void followNetwork());
void followNetwork();

// Browser tests ask who is signed in through this; the flag is fixed when the web bundle is built.
if (process.env.EXPO_PUBLIC_E2E === '1')
  Object.assign(globalThis, { __selvoSession: { getUserId } });
