/** How long the app may be away before it asks for the PIN again. */
export const LOCK_DELAYS = [0, 60_000, 5 * 60_000, 15 * 60_000] as const;
export type LockDelay = (typeof LOCK_DELAYS)[number];

export interface LockSettings {
  enabled: boolean;
  delayMs: LockDelay;
}

export interface LockState {
  locked: boolean;
  /** When the app last left the foreground, while unlocked; null while it is in front. */
  leftAt: number | null;
}

export type LockEvent =
  | { type: 'start' }
  | { type: 'left'; at: number }
  | { type: 'returned'; at: number }
  | { type: 'unlocked' }
  | { type: 'settings' };

/**
 * The app lock as a state machine. It locks on start, and on return when the app was away for at
 * least the chosen delay ("immediately" locks on any absence). The clock is the device's, but only
 * differences within one run count, and a clock turned back counts as a long absence.
 */
export function nextLockState(
  state: LockState,
  event: LockEvent,
  settings: LockSettings,
): LockState {
  if (!settings.enabled) return { locked: false, leftAt: null };
  switch (event.type) {
    case 'start':
      return { locked: true, leftAt: null };
    case 'left':
      return state.locked || state.leftAt !== null ? state : { locked: false, leftAt: event.at };
    case 'returned': {
      if (state.locked || state.leftAt === null) return { ...state, leftAt: null };
      const away = event.at - state.leftAt;
      const lock = settings.delayMs === 0 || away < 0 || away >= settings.delayMs;
      return { locked: lock, leftAt: null };
    }
    case 'unlocked':
      return { locked: false, leftAt: null };
    case 'settings':
      // Turning the lock on never locks the user out of the screen they are on.
      return state;
  }
}

export function delayLabel(delayMs: LockDelay): string {
  if (delayMs === 0) return 'Immediately';
  const minutes = delayMs / 60_000;
  return minutes === 1 ? 'After 1 minute' : `After ${minutes} minutes`;
}

export function isLockDelay(value: unknown): value is LockDelay {
  return LOCK_DELAYS.includes(value as LockDelay);
}
