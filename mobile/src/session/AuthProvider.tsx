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
import { markStart } from '@/platform/start-marks';
import { StoreHeldElsewhereError } from '@/store/db';
import { isOnline } from '@/store/network';
import {
  isSupabaseConfigured,
  onAuthEvents,
  requireUserId,
  storedSession,
  supabase,
} from '@/sync/supabase';
import { toSessionUser, type SessionUser } from './names';
import { createSessionFromUrl, signInWithGoogleOAuth } from './oauth';
import { getHasSeenOnboarding, setHasSeenOnboarding } from './onboarding';
import { ensureProfile, fetchHealthOnboarded, fetchProfileName, localStartName } from './profile';
import { runSignOutSteps } from './sign-out-steps';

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
  const [user, setUserState] = useState<SessionUser | null>(null);
  const [hasSeenOnboarding, setSeen] = useState(false);
  const [healthOnboarded, setHealthOnboarded] = useState(false);
  // The start could not tell where a signed-in user belongs: the local store failed and the
  // backend did not settle it. The error screen says so and offers to start again.
  const [startFailure, setStartFailure] = useState<Error | null>(null);
  const mounted = useRef(true);
  const shown = useRef<SessionUser | null>(null);
  // Every handling, sign-in and sign-out takes a turn; only the latest may still set the state,
  // so a handling that waited on the network cannot sign a user in again after a sign-out.
  const turn = useRef(0);
  // The access token of the session last handled: the client may announce it again.
  const handled = useRef<string | null>(null);
  // The handling an auth event started last; the start waits for one that took over from it.
  const eventHandling = useRef<Promise<void>>(Promise.resolve());
  const started = useRef(false);
  const incomingUrl = useIncomingUrl();

  const takeTurn = useCallback(() => ++turn.current, []);
  const isCurrent = useCallback((mine: number) => mounted.current && mine === turn.current, []);

  const setUser = useCallback((next: SessionUser | null) => {
    shown.current = next;
    setUserState(next);
  }, []);

  /** Sets the health flag before the user, so the route gate never pairs a user with another's flag. */
  const signedIn = useCallback(
    async (account: User, name: string | null, mine: number) => {
      const onboarded = await fetchHealthOnboarded(account.id);
      if (!isCurrent(mine)) return;
      setHealthOnboarded(onboarded);
      setUser(toSessionUser(account, name));
    },
    [isCurrent, setUser],
  );

  const handleSession = useCallback(
    async (session: Session | null, mine: number) => {
      handled.current = session?.access_token ?? null;
      const account = session?.user;
      if (!account) {
        if (!isCurrent(mine)) return;
        setHealthOnboarded(false);
        setUser(null);
        return;
      }
      const fetched = await fetchProfileName(account.id);
      if (!isCurrent(mine)) return;
      const name = await ensureProfile(account, fetched);
      if (!isCurrent(mine)) return;
      await signedIn(account, name, mine);
    },
    [isCurrent, setUser, signedIn],
  );

  /** The profile requests of a start that did not wait for them: a new name replaces the shown one. */
  const refreshShownName = useCallback(
    async (account: User, mine: number) => {
      const fetched = await fetchProfileName(account.id);
      if (!isCurrent(mine)) return;
      const name = await ensureProfile(account, fetched);
      if (!isCurrent(mine) || shown.current?.name === toSessionUser(account, name).name) return;
      setUser(toSessionUser(account, name));
    },
    [isCurrent, setUser],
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
      unsubscribe = onAuthEvents((event: AuthChangeEvent, session) => {
        const lost = started.current && shown.current === null;
        if (!followsEvent(event, session, handled.current, lost)) return;
        // The turn is taken now, so a sign-out after the event outranks it; the handling itself
        // is deferred because supabase-js holds its auth lock while it calls listeners.
        const mine = takeTurn();
        setTimeout(() => {
          if (!isCurrent(mine)) return;
          eventHandling.current = handleSession(session, mine).catch(() => undefined);
        }, 0);
      });
      if (!mounted.current) return unsubscribe();
      // The stored session is the signed-in user at once, online or not: nothing here waits
      // for a token refresh, which happens when the network is there.
      const session = await storedSession();
      if (!mounted.current) return;
      let mine = takeTurn();
      // When this device already holds the user's name and health profile, the gate decides
      // from them at once and the profile requests finish afterwards.
      const account = session?.user;
      handled.current = session?.access_token ?? null;
      const localName = account ? await localStartName(account.id) : null;
      if (account && localName !== null && isCurrent(mine)) {
        setHealthOnboarded(true);
        setUser(toSessionUser(account, localName));
        started.current = true;
        setReady(true);
        markStart('signed-in');
        void refreshShownName(account, mine).catch(() => undefined);
        return;
      }
      try {
        await handleSession(session, mine);
      } catch (failure) {
        if (session?.user && isCurrent(mine)) {
          setUser(toSessionUser(session.user));
          // Another tab holding the store has its own notice in place of the app.
          if (!(failure instanceof StoreHeldElsewhereError)) {
            setStartFailure(failure instanceof Error ? failure : new Error(String(failure)));
          }
        }
      }
      // An event that took over meanwhile decides who is signed in: ready waits for its
      // handling, so the route gate never sees nobody signed in on the way.
      while (mounted.current && mine !== turn.current) {
        mine = turn.current;
        await new Promise((resolve) => setTimeout(resolve, 0));
        await eventHandling.current;
      }
      started.current = true;
      if (mounted.current) setReady(true);
    })();
    return () => {
      mounted.current = false;
      unsubscribe();
      coolDownAuthBrowser();
    };
  }, [handleSession, isCurrent, refreshShownName, setUser, takeTurn]);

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
        // Taken after the answer, so this outranks the handling that the sign-in event started.
        const mine = takeTurn();
        handled.current = data.session?.access_token ?? null;
        await signedIn(data.user, await ensureProfile(data.user), mine);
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
      const mine = takeTurn();
      handled.current = data.session.access_token;
      await signedIn(data.user, await ensureProfile(data.user, typedName), mine);
    },
    [signedIn, takeTurn],
  );

  const signInWithGoogle = useCallback(async () => {
    requireSupabase();
    const session = await signInWithGoogleOAuth();
    if (!session?.user) return false;
    const mine = takeTurn();
    handled.current = session.access_token;
    await signedIn(session.user, await ensureProfile(session.user), mine);
    return true;
  }, [signedIn, takeTurn]);

  const signOut = useCallback(async () => {
    takeTurn();
    setHealthOnboarded(false);
    setUser(null);
    if (!isSupabaseConfigured) return;
    // The client still holds the account until it signs out: what the device keeps for it goes first.
    const leaving = await requireUserId().catch(() => null);
    if (leaving) await runSignOutSteps(leaving);
    try {
      const online = await isOnline();
      const { error } = await supabase.auth.signOut(online ? undefined : { scope: 'local' });
      if (error) throw error;
    } catch {
      await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
    }
  }, [setUser, takeTurn]);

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

  if (startFailure) throw startFailure;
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

/**
 * Which auth events start a session handling. The start handles the stored session itself, so
 * the first announcement of it, and any event for the session just handled, change nothing; a
 * token refresh changes nothing either, unless the user was lost after the start.
 */
function followsEvent(
  event: AuthChangeEvent,
  session: Session | null,
  handledToken: string | null,
  lost: boolean,
): boolean {
  if (event === 'INITIAL_SESSION') return false;
  if (event === 'TOKEN_REFRESHED') return lost && session?.user != null;
  return event === 'SIGNED_OUT' || session?.access_token !== handledToken;
}
