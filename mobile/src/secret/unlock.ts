/**
 * The secret space's process-wide state: whether it is unlocked and whether auto-locking is
 * paused. Neither is stored anywhere, so every start of the app begins locked.
 */

type UnlockListener = (unlocked: boolean) => void;

let unlocked = false;
let autoLockPaused = false;
// A Set keeps insertion order and holds a callback added twice once.
const listeners = new Set<UnlockListener>();

export function isSecretUnlocked(): boolean {
  return unlocked;
}

/** Sets the flag and tells every listener, also when the value did not change. */
export function setSecretUnlocked(next: boolean): void {
  unlocked = next;
  for (const listener of [...listeners]) listener(next);
}

/** Gives the function that removes the listener again. */
export function subscribeSecretUnlock(listener: UnlockListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const pauseListeners = new Set<(paused: boolean) => void>();

/**
 * A plain switch, not a counter: one false undoes any number of trues. The app takes it only for
 * the picker, recording or viewer it opens, and gives it back when that ends.
 */
export function setSecretAutoLockPaused(paused: boolean): void {
  const changed = paused !== autoLockPaused;
  autoLockPaused = paused;
  if (changed) for (const listener of [...pauseListeners]) listener(paused);
}

/** Tells the listener when the pause switch changes; gives the function that stops it. */
export function subscribeSecretAutoLockPause(listener: (paused: boolean) => void): () => void {
  pauseListeners.add(listener);
  return () => {
    pauseListeners.delete(listener);
  };
}

export function isSecretAutoLockPaused(): boolean {
  return autoLockPaused;
}
