import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type Subscription,
} from '@supabase/supabase-js';
import { addAppStateListener, currentAppState } from '@/platform/app-state';
import { keyValueStore } from '@/platform/key-value';
import { addNetworkListener } from '@/platform/network';
import { isOnline } from '@/store/network';
import { AUTH_STORAGE_KEY, SUPABASE_KEY, SUPABASE_URL } from './config';

export { isSupabaseConfigured } from './config';

// The client refreshes on its own only when this module says so (below): left to itself it
// refreshes an expired session as soon as it loads, and offline that refresh fails after half a
// minute of retries and is then remembered as failed for another minute, network or not.
export const supabase = createClient(SUPABASE_URL || 'http://127.0.0.1', SUPABASE_KEY || '-', {
  auth: {
    storage: keyValueStore,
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
export function storedSession(): Promise<Session | null> {
  let reading: Promise<string | null>;
  try {
    reading = keyValueStore.getItem(AUTH_STORAGE_KEY);
  } catch {
    return Promise.resolve(null);
  }
  return reading.then(
    (text) => {
      if (text !== read.text) read = { text, session: sessionOf(text) };
      return read.session;
    },
    () => null,
  );
}

/** The stored text last read and what it says: every statement asks, and it rarely changes. */
let read: { text: string | null; session: Session | null } = { text: null, session: null };

function sessionOf(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isSession(value) ? value : null;
  } catch {
    return null;
  }
}

/** The signed-in user's id from the stored session, or null. */
export function getUserId(): Promise<string | null> {
  return storedSession().then((session) => session?.user.id ?? null);
}

/** The signed-in user's id; fails with the user's message when nobody is signed in. */
export function requireUserId(): Promise<string> {
  return getUserId().then((id) => {
    if (!id) throw new Error('You need to be signed in');
    return id;
  });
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
