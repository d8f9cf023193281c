import { createClient } from '@supabase/supabase-js';
import { addAppStateListener, currentAppState } from '@/platform/app-state';
import { keyValueStore } from '@/platform/key-value';
import { AUTH_STORAGE_KEY, SUPABASE_KEY, SUPABASE_URL } from './config';

export { isSupabaseConfigured } from './config';

export const supabase = createClient(SUPABASE_URL || 'http://127.0.0.1', SUPABASE_KEY || '-', {
  auth: {
    storage: keyValueStore,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

/** The signed-in user's id from the stored session, or null. */
export async function getUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

/** The signed-in user's id; fails with the user's message when nobody is signed in. */
export async function requireUserId(): Promise<string> {
  const { data, error } = await supabase.auth.getSession().catch((failure: unknown) => ({
    data: { session: null },
    error: failure,
  }));
  const id = data.session?.user?.id;
  if (error || !id) throw new Error('You need to be signed in');
  return id;
}

// Refreshing tokens in the background only while the app is in front keeps a phone in a pocket
// from waking up for nothing; the next return to the foreground refreshes at once.
function followAppState(state: string): void {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
}
followAppState(currentAppState());
addAppStateListener(followAppState);
