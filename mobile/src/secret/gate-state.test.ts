/*
 * Exercises the gate logic without React, using access checks whose answers the tests release by
 * hand. Each test sets the shared unlock flag, starts one or more gates that record their newest
 * snapshot, answers checks by index and then reads the snapshots. The flag has to be set before a
 * gate starts, because the gate reads it at once to choose between asking and reporting itself
 * locked.
 */
import { gateAllows, startSecretGate, type GateSnapshot } from './gate-state';
import { isSecretUnlocked, setSecretUnlocked } from './unlock';

afterEach(() => setSecretUnlocked(false));

/** Access checks that answer only when the test says so, in any order. */
function controlledChecks() {
  // Indexed by the order in which checks were asked, so 0 is the first one whichever is answered
  // first.
  const pending: ((allowed: boolean) => Promise<void>)[] = [];
  const check = () =>
    new Promise<boolean>((resolve) => {
      pending.push(async (allowed) => {
        resolve(allowed);
        // Yields microtask turns so that the gate's own then callback has run before the test goes
        // on to its expectations.
        await Promise.resolve();
        await Promise.resolve();
      });
    });
  return { check, answer: (index: number, allowed: boolean) => pending[index](allowed), pending };
}

function watch(check: () => Promise<boolean>) {
  let latest: GateSnapshot | null = null;
  const stop = startSecretGate(check, (gate) => {
    latest = gate;
  });
  // A starting gate reports synchronously whether locked or unlocked, so a snapshot exists by the
  // time this is read; the cast drops the initial null.
  return { stop, gate: () => latest as unknown as GateSnapshot };
}

describe('secret gate', () => {
  it('decides at once while locked, without asking', () => {
    const checks = controlledChecks();
    const { gate } = watch(checks.check);
    expect(gate()).toEqual({ ready: true, granted: false, unlocked: false, checking: false });
    expect(checks.pending).toHaveLength(0);
  });

  it('allows once the check answers yes', async () => {
    setSecretUnlocked(true);
    const checks = controlledChecks();
    const { gate } = watch(checks.check);
    expect(gateAllows(gate())).toBe(false);
    await checks.answer(0, true);
    expect(gateAllows(gate())).toBe(true);
  });

  it('ignores a first check that answers after a second one', async () => {
    setSecretUnlocked(true);
    const checks = controlledChecks();
    const { gate } = watch(checks.check);
    // Turning the flag on again makes the gate ask a second time and raises its sequence from 1 to
    // 2. The late no from check 0 still carries 1, so it is dropped before it can lock the space.
    setSecretUnlocked(true);
    expect(checks.pending).toHaveLength(2);

    await checks.answer(1, true);
    await checks.answer(0, false);

    expect(gateAllows(gate())).toBe(true);
    expect(isSecretUnlocked()).toBe(true);
  });

  it('locks the whole space on a no, which resets every other gate', async () => {
    setSecretUnlocked(true);
    const checks = controlledChecks();
    const first = watch(checks.check);
    await checks.answer(0, true);
    const second = watch(checks.check);

    // Only the second gate receives this no. The first one had its yes and learns of the lock
    // through its subscription to the flag.
    await checks.answer(1, false);

    expect(isSecretUnlocked()).toBe(false);
    for (const gate of [first.gate(), second.gate()]) {
      expect(gate).toMatchObject({ ready: true, granted: false, unlocked: false, checking: false });
    }
  });

  it('changes nothing after it stopped', async () => {
    setSecretUnlocked(true);
    const checks = controlledChecks();
    const { gate, stop } = watch(checks.check);
    // Each update builds a new snapshot object, so finding this same reference later shows that no
    // update ran after the stop.
    const before = gate();
    stop();
    await checks.answer(0, false);
    setSecretUnlocked(false);
    expect(gate()).toBe(before);
    expect(isSecretUnlocked()).toBe(false);
  });
});
