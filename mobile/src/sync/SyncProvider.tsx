import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { addAppStateListener } from '@/platform/app-state';
import { addNetworkListener } from '@/platform/network';
import { getDb } from '@/store/db';
import { isReachable, useDeviceOnline } from './device-online';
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
  const online = useDeviceOnline();
  const [revision, setRevision] = useState(getSyncRevision);

  useEffect(() => subscribeSyncRevision(setRevision), []);

  useEffect(() => {
    getDb().catch(() => undefined);
  }, []);

  useEffect(() => {
    const signedIn = user !== null;
    const stopNetwork = addNetworkListener((state) => {
      if (isReachable(state) && signedIn) kickSyncSoon();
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
