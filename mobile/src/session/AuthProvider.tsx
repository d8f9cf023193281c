import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  completePendingAuthBrowser,
  coolDownAuthBrowser,
  warmUpAuthBrowser,
} from '@/platform/auth-browser';
import { useIncomingUrl } from '@/platform/links';
import { isOnline } from '@/store/network';
import { isSupabaseConfigured, supabase } from '@/sync/supabase';
import { toSessionUser, type SessionUser } from './names';
import { createSessionFromUrl, signInWithGoogleOAuth } from './oauth';
import { getHasSeenOnboarding, setHasSeenOnboarding } from './onboarding';
import { ensureProfile, fetchHealthOnboarded, fetchProfileName } from './profile';

export interface AuthState {
  ready: boolean;
  user: SessionUser | null;
  hasSeenOnboarding: boolean;
  healthOnboarded: boolean;
  completeOnboarding(): Promise<void>;
  completeHealthSetup(): void;
  signIn(email: string, password: string, name?: string): Promise<void>;
  signInWithGoogle(): Promise<boolean>;
  signOut(): Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

// A sign-in browser that the system closed while the app was away ends here.
completePendingAuthBrowser();

export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [hasSeenOnboarding, setSeen] = useState(false);
  const [healthOnboarded, setHealthOnboarded] = useState(false);
  const mounted = useRef(true);
  const incomingUrl = useIncomingUrl();

  /** Sets the health flag before the user, so the route gate never pairs a user with another's flag. */
  const signedIn = useCallback(async (account: User, name: string | null) => {
    const onboarded = await fetchHealthOnboarded(account.id);
    if (!mounted.current) return;
    setHealthOnboarded(onboarded);
    setUser(toSessionUser(account, name));
  }, []);

  const handleSession = useCallback(
    async (session: Session | null) => {
      const account = session?.user;
      if (!account) {
        setHealthOnboarded(false);
        setUser(null);
        return;
      }
      const fetched = await fetchProfileName(account.id);
      if (!mounted.current) return;
      const name = await ensureProfile(account, fetched);
      if (!mounted.current) return;
      await signedIn(account, name);
    },
    [signedIn],
  );

  useEffect(() => {
    mounted.current = true;
    let unsubscribe = () => {};
    warmUpAuthBrowser();
    void (async () => {
      const seen = await getHasSeenOnboarding();
      if (!mounted.current) return;
      setSeen(seen);
      if (!isSupabaseConfigured) {
        setReady(true);
        return;
      }
      const { data } = supabase.auth.onAuthStateChange((event: AuthChangeEvent, session) => {
        // Deferred: supabase-js holds its auth lock while it calls listeners.
        if (event === 'TOKEN_REFRESHED') return;
        setTimeout(() => {
          if (mounted.current) handleSession(session).catch(() => undefined);
        }, 0);
      });
      unsubscribe = () => data.subscription.unsubscribe();
      if (!mounted.current) return unsubscribe();
      const session = await currentSession();
      if (!mounted.current) return;
      try {
        await handleSession(session);
      } catch {
        if (session?.user && mounted.current) setUser(toSessionUser(session.user));
      }
      if (mounted.current) setReady(true);
    })();
    return () => {
      mounted.current = false;
      unsubscribe();
      coolDownAuthBrowser();
    };
  }, [handleSession]);

  useEffect(() => {
    if (!incomingUrl || !isSupabaseConfigured) return;
    createSessionFromUrl(incomingUrl).catch(() => undefined);
  }, [incomingUrl]);

  const signIn = useCallback(
    async (email: string, password: string, name?: string) => {
      requireSupabase();
      const trimmedEmail = email.trim();
      const trimmedPassword = password.trim();
      if (!trimmedEmail || !trimmedPassword) throw new Error('Email and password are required');
      const typedName = name?.trim() ?? '';
      if (!typedName) {
        const { data, error } = await supabase.auth.signInWithPassword({
          email: trimmedEmail,
          password: trimmedPassword,
        });
        if (error) throw new Error(error.message);
        if (!data.user) throw new Error('Unable to log in');
        await signedIn(data.user, await ensureProfile(data.user));
        return;
      }
      const { data, error } = await supabase.auth.signUp({
        email: trimmedEmail,
        password: trimmedPassword,
        options: { data: { name: typedName } },
      });
      if (error) throw new Error(error.message);
      if (!data.session || !data.user) {
        throw new Error(
          'Account created but no session. Turn off Confirm email in Supabase Authentication settings.',
        );
      }
      await signedIn(data.user, await ensureProfile(data.user, typedName));
    },
    [signedIn],
  );

  const signInWithGoogle = useCallback(async () => {
    requireSupabase();
    const session = await signInWithGoogleOAuth();
    if (!session?.user) return false;
    await signedIn(session.user, await ensureProfile(session.user));
    return true;
  }, [signedIn]);

  const signOut = useCallback(async () => {
    setHealthOnboarded(false);
    setUser(null);
    if (!isSupabaseConfigured) return;
    try {
      const online = await isOnline();
      const { error } = await supabase.auth.signOut(online ? undefined : { scope: 'local' });
      if (error) throw error;
    } catch {
      await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
    }
  }, []);

  // Seen for this run even when the device could not store it: the user is let through, and a
  // failure to store still reaches the caller.
  const completeOnboarding = useCallback(async () => {
    try {
      await setHasSeenOnboarding();
    } finally {
      setSeen(true);
    }
  }, []);

  const completeHealthSetup = useCallback(() => setHealthOnboarded(true), []);

  const state: AuthState = {
    ready,
    user,
    hasSeenOnboarding,
    healthOnboarded,
    completeOnboarding,
    completeHealthSetup,
    signIn,
    signInWithGoogle,
    signOut,
  };

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}

function requireSupabase(): void {
  if (!isSupabaseConfigured) {
    throw new Error(
      'Supabase is not configured. Set EXPO_PUBLIC_SUPABASE_URL (the backend address) and EXPO_PUBLIC_SUPABASE_KEY (its publishable key).',
    );
  }
}

async function currentSession(): Promise<Session | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session;
  } catch {
    return null;
  }
}
