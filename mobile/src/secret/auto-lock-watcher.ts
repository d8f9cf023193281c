import type { AppLifecycleState } from '@/platform/app-state';
import {
  isSecretRoute,
  lockSecretSession,
  SECRET_LOCK_HOME,
  type ReplacingNavigator,
} from './routes';
import { isSecretAutoLockPaused, isSecretUnlocked, setSecretUnlocked } from './unlock';

/** A short interruption (a notification shade, the app switcher glanced at) does not lock. */
export const INACTIVE_LOCK_MS = 400;

export interface AutoLockWatcher {
  onAppState(state: AppLifecycleState): void;
  onRoute(path: string | null): void;
  dispose(): void;
}

/**
 * The rules of the auto-lock, apart from React: lifecycle changes and route changes in, locks
 * out. `currentPath` is read when a lock happens, so it must give the route shown at that time.
 */
export function createAutoLockWatcher(
  navigator: ReplacingNavigator,
  currentPath: () => string | null,
): AutoLockWatcher {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let previousPath: string | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // The pause is read here, when the lock would happen: a timer armed before a pause began
  // does nothing if it fires while paused.
  const lockNow = () => {
    cancelTimer();
    if (isSecretAutoLockPaused() || !isSecretUnlocked()) return;
    if (isSecretRoute(currentPath())) lockSecretSession(navigator, SECRET_LOCK_HOME);
    else setSecretUnlocked(false);
  };

  return {
    onAppState(state) {
      if (state === 'active') {
        cancelTimer();
        return;
      }
      if (isSecretAutoLockPaused() || !isSecretUnlocked()) return;
      if (state === 'background') {
        lockNow();
        return;
      }
      cancelTimer();
      timer = setTimeout(lockNow, INACTIVE_LOCK_MS);
    },
    onRoute(path) {
      const previous = previousPath;
      previousPath = path;
      if (isSecretAutoLockPaused() || !isSecretUnlocked()) return;
      // The user is already outside the space: lock without moving them.
      if (isSecretRoute(previous) && !isSecretRoute(path)) setSecretUnlocked(false);
    },
    dispose: cancelTimer,
  };
}
