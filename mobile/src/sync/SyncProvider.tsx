import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { addAppStateListener } from '@/platform/app-state';
import { addNetworkListener, type NetworkState } from '@/platform/network';
import { getDb } from '@/store/db';
import { isOnline } from '@/store/network';
import { startLiveSync } from './live';
import { getSyncRevision, subscribeSyncRevision } from './revision';
import { kickSync, kickSyncSoon, syncNow } from './runner';

export interface SyncState {
  /** Last known reachability; true until the first probe answers. */
  online: boolean;
  /** Raised after every sync pass; screens that show stored data reload when it changes. */
  revision: number;
  syncNow(): Promise<void>;
}

const SyncContext = createContext<SyncState | null>(null);

export interface SyncProviderProps {
  /**
   * The session's signed-in user record, null when signed out. Each new record (a sign-in, a
   * session restored at start) starts listening for changes anew, and the channel's join makes
   * that start's one pass.
   */
  user: object | null;
  children: ReactNode;
}

/**
 * Syncs on sign-in, when the network comes back, when the app returns to the foreground and when
 * another device changed the user's rows.
 */
export function SyncProvider({ user, children }: SyncProviderProps) {
  const [online, setOnline] = useState(true);
  const [revision, setRevision] = useState(getSyncRevision);

  useEffect(() => subscribeSyncRevision(setRevision), []);

  useEffect(() => {
    let mounted = true;
    getDb().catch(() => undefined);
    void isOnline().then((answer) => {
      if (mounted) setOnline(answer);
    });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    const signedIn = user !== null;
    const stopNetwork = addNetworkListener((state) => {
      const reachable = isReachable(state);
      setOnline(reachable);
      if (reachable && signedIn) kickSyncSoon();
    });
    const stopAppState = addAppStateListener((state) => {
      if (state === 'active' && signedIn) kickSync();
    });
    const stopLive = signedIn ? startLiveSync() : null;
    return () => {
      stopNetwork();
      stopAppState();
      stopLive?.();
    };
  }, [user]);

  const state = useMemo(() => ({ online, revision, syncNow }), [online, revision]);
  return <SyncContext.Provider value={state}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncState {
  const state = useContext(SyncContext);
  if (!state) throw new Error('useSync must be used within SyncProvider');
  return state;
}

function isReachable(state: NetworkState): boolean {
  return typeof state.isInternetReachable === 'boolean'
    ? state.isInternetReachable
    : state.isConnected === true;
}
