/*
 * Holds the app state in memory, so that a test moves it with set and subscribed listeners hear of
 * each change.
 */
import type { AppLifecycle, AppLifecycleState } from './app-state';

export interface FakeAppLifecycle extends AppLifecycle {
  /** Moves the app to the state and tells the listeners when it changed. */
  set(state: AppLifecycleState): void;
}

export function createFakeAppLifecycle(initial: AppLifecycleState = 'active'): FakeAppLifecycle {
  let state = initial;
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (next) => {
      if (next === state) return;
      state = next;
      // Looping over a copy keeps the round fixed: a listener added meanwhile hears only the next
      // change.
      for (const listener of [...listeners]) listener(next);
    },
  };
}
