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

/** A plain switch, not a counter: one false undoes any number of trues. */
export function setSecretAutoLockPaused(paused: boolean): void {
  autoLockPaused = paused;
}

export function isSecretAutoLockPaused(): boolean {
  return autoLockPaused;
}
