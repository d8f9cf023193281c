import { isSecretUnlocked, setSecretUnlocked, subscribeSecretUnlock } from './unlock';

export interface GateSnapshot {
  /** False until the first decision. */
  ready: boolean;
  /** The backend's latest answer. */
  granted: boolean;
  /** The unlock flag as this gate last heard it. */
  unlocked: boolean;
  /** An access check is in flight. */
  checking: boolean;
}

export const INITIAL_GATE: GateSnapshot = {
  ready: false,
  granted: false,
  unlocked: false,
  checking: false,
};

export function gateAllows(gate: GateSnapshot): boolean {
  return gate.ready && gate.granted && gate.unlocked && !gate.checking;
}

/**
 * One secret screen's gate apart from React: follows the unlock flag and asks `check` (the
 * allowlist) whenever the flag is on. Only the latest check's answer counts, and none counts
 * once `stop` was called. Gives the function that stops it.
 */
export function startSecretGate(
  check: () => Promise<boolean>,
  onChange: (gate: GateSnapshot) => void,
): () => void {
  let alive = true;
  let sequence = 0;
  let gate: GateSnapshot = { ...INITIAL_GATE, unlocked: isSecretUnlocked() };
  const update = (patch: Partial<GateSnapshot>) => {
    gate = { ...gate, ...patch };
    onChange(gate);
  };

  const validateAccess = () => {
    sequence += 1;
    const mine = sequence;
    update({ checking: true });
    void check().then((allowed) => {
      if (!alive || mine !== sequence) return;
      if (allowed) {
        update({ granted: true, checking: false, ready: true });
      } else {
        // Locks the whole space, which also resets every other gate that is showing.
        setSecretUnlocked(false);
        update({ granted: false, unlocked: false, checking: false, ready: true });
      }
    });
  };

  const unsubscribe = subscribeSecretUnlock((unlocked) => {
    if (!alive) return;
    if (unlocked) {
      update({ unlocked: true });
      validateAccess();
    } else {
      update({ unlocked: false, granted: false, checking: false, ready: true });
    }
  });

  if (isSecretUnlocked()) validateAccess();
  else update({ granted: false, unlocked: false, checking: false, ready: true });

  return () => {
    alive = false;
    unsubscribe();
  };
}
