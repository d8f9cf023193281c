import { useCallback, useEffect, useRef, useState } from 'react';
import { addAppStateListener, currentAppState, type AppLifecycleState } from '@/platform/app-state';
import { registerSignOutStep } from '@/session/sign-out-steps';
import { requireUserId } from '@/sync/supabase';
import { nextLockState, type LockEvent, type LockState } from './app-lock-machine';
import { appLockChanged } from './app-lock-events';
import { readAppLock, turnOffAppLock, type AppLockSettings } from './lock-store';

// The lock belongs to the account on this device: signing out takes it away with the account.
registerSignOutStep(turnOffAppLock);

export interface AppLock {
  /** False until the account's lock settings have been read: nothing is shown before that. */
  known: boolean;
  locked: boolean;
  /** The app is not in front (the app switcher's preview): content is hidden while the lock is on. */
  covered: boolean;
  userId: string | null;
  settings: AppLockSettings | null;
  unlock(): void;
}

/** The signed-in account's app lock, driven by the app's comings and goings. */
export function useAppLock(): AppLock {
  const [settings, setSettings] = useState<AppLockSettings | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [known, setKnown] = useState(false);
  const [state, setState] = useState<LockState>({ locked: false, leftAt: null });
  const [appState, setAppState] = useState<AppLifecycleState>(currentAppState());
  const settingsRef = useRef<AppLockSettings | null>(null);

  const dispatch = useCallback((event: LockEvent) => {
    const current = settingsRef.current;
    setState((state) =>
      nextLockState(state, event, {
        enabled: current !== null,
        delayMs: current?.delayMs ?? 0,
      }),
    );
  }, []);

  useEffect(() => {
    let alive = true;
    const read = async (event: LockEvent) => {
      let found: AppLockSettings | null = null;
      let id: string | null = null;
      try {
        id = await requireUserId();
        found = await readAppLock(id);
      } catch {
        // An unreadable lock entry is no lock; a missing user is the gate's to handle.
      }
      if (!alive) return;
      settingsRef.current = found;
      setSettings(found);
      setUserId(id);
      setKnown(true);
      dispatch(event);
    };
    void read({ type: 'start' });
    const stopChanges = appLockChanged.subscribe(() => void read({ type: 'settings' }));
    const stopLifecycle = addAppStateListener((next) => {
      setAppState(next);
      dispatch(
        next === 'active' ? { type: 'returned', at: Date.now() } : { type: 'left', at: Date.now() },
      );
    });
    return () => {
      alive = false;
      stopChanges();
      stopLifecycle();
    };
  }, [dispatch]);

  return {
    known,
    locked: state.locked,
    covered: settings !== null && appState !== 'active',
    userId,
    settings,
    unlock: useCallback(() => dispatch({ type: 'unlocked' }), [dispatch]),
  };
}
