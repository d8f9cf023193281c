import type { AppLifecycleState } from '@/platform/app-state';
import {
  isSecretRoute,
  lockSecretSession,
  SECRET_LOCK_HOME,
  type ReplacingNavigator,
} from './routes';
import {
  isSecretAutoLockPaused,
  isSecretUnlocked,
  setSecretUnlocked,
  subscribeSecretAutoLockPause,
} from './unlock';

/** A short interruption (a notification shade, the app switcher glanced at) does not lock. */
export const INACTIVE_LOCK_MS = 400;

// Expo inlines EXPO_PUBLIC_* variables into the build only when they are written out in full.
const configuredAway = Number(process.env.EXPO_PUBLIC_SECRET_PAUSED_AWAY_SECONDS ?? '');

/**
 * How long the app may stay in the background while a pause holds (a system picker or the
 * recorder in front); past it, the user has left, and the space locks. A build setting.
 */
export const PAUSED_AWAY_LIMIT_MS =
  (Number.isFinite(configuredAway) && configuredAway > 0 ? configuredAway : 60) * 1000;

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
  now: () => number = Date.now,
): AutoLockWatcher {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let awayTimer: ReturnType<typeof setTimeout> | null = null;
  // When the app went to the background while paused; null while it is not there.
  let awaySince: number | null = null;
  let previousPath: string | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const cancelAway = () => {
    if (awayTimer !== null) clearTimeout(awayTimer);
    awayTimer = null;
  };

  const lock = () => {
    cancelTimer();
    cancelAway();
    if (!isSecretUnlocked()) return;
    if (isSecretRoute(currentPath())) lockSecretSession(navigator, SECRET_LOCK_HOME);
    else setSecretUnlocked(false);
  };

  // The pause is read here, when the lock would happen: a timer armed before a pause began
  // does nothing if it fires while paused.
  const lockNow = () => {
    if (isSecretAutoLockPaused()) {
      cancelTimer();
      return;
    }
    lock();
  };

  // A pause covers what it was taken for, not an absence: the space locks once the app has been
  // away longer than the bound, and when the pause ends while the app is still away. A picker's
  // answer can come just before the app is told it is in front again, so that last lock waits
  // as long as a short interruption may last.
  const stopPauseListener = subscribeSecretAutoLockPause((paused) => {
    if (paused || awaySince === null) return;
    cancelTimer();
    timer = setTimeout(lock, INACTIVE_LOCK_MS);
  });

  return {
    onAppState(state) {
      if (state === 'active') {
        cancelTimer();
        cancelAway();
        // Timers may not run while the app is away: the absence is measured on return too.
        const away = awaySince;
        awaySince = null;
        if (away !== null && now() - away >= PAUSED_AWAY_LIMIT_MS) lock();
        return;
      }
      if (!isSecretUnlocked()) return;
      if (isSecretAutoLockPaused()) {
        if (state === 'background' && awaySince === null) {
          awaySince = now();
          awayTimer = setTimeout(lock, PAUSED_AWAY_LIMIT_MS);
        }
        return;
      }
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
    dispose() {
      cancelTimer();
      cancelAway();
      stopPauseListener();
    },
  };
}
