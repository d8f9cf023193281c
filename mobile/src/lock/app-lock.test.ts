/*
 * Tests the app lock's rules without rendering a screen: when the state machine locks, how long
 * wrong entries must wait, and what is stored of a PIN. Events are folded through the machine with
 * times given as plain numbers, so no timer or fake clock is needed. The entry and PIN tests go
 * through the secure store, where counts and hashes outlive a single call, so they use separate
 * user ids to keep out of each other's entries.
 */
import { pbkdf2Sha256 } from '@/platform/key-derivation';
import { deviceKeyDerivation } from '@/platform/key-derivation-device';
import { secureStore } from '@/platform/secure-store';
import {
  nextLockState,
  type LockEvent,
  type LockSettings,
  type LockState,
} from './app-lock-machine';
import { waitAfter, waitWords } from './attempts';
import { checkGuardedEntry } from './guarded-entry';
import { hashPin, pinMatches } from './pin-hash';
import { setAppLockPin, readAppLock } from './lock-store';

/**
 * Unlocked with no departure noted, the starting point unless a case passes its own state.
 */
const OPEN: LockState = { locked: false, leftAt: null };
const MINUTE = 60_000;

/** Runs the events through the machine from an unlocked app and gives whether it ends locked. */
function lockedAfter(events: LockEvent[], settings: LockSettings, from: LockState = OPEN): boolean {
  // Each event gets the state the one before it produced; that is how the time of a "left" event
  // reaches the later "returned".
  return events.reduce((state, event) => nextLockState(state, event, settings), from).locked;
}

describe('app lock', () => {
  // 300,000 ms. An absence of 4 minutes stays under it, while one of exactly 5 must lock, so the
  // limit itself counts as past.
  const five: LockSettings = { enabled: true, delayMs: 5 * MINUTE };
  // Each row is a name, the events, the settings and whether the app ends locked. In the "left
  // twice" row the absence is 6 minutes from the first departure but only 2 from the second, so
  // only counting from the first gives a lock. With the clock turned back the difference is minus
  // 10 minutes, below the delay, and still has to lock.
  it.each<[string, LockEvent[], LockSettings, boolean]>([
    ['locks on start', [{ type: 'start' }], five, true],
    ['nothing on start when off', [{ type: 'start' }], { enabled: false, delayMs: 0 }, false],
    [
      'away within the delay',
      [
        { type: 'left', at: 0 },
        { type: 'returned', at: 4 * MINUTE },
      ],
      five,
      false,
    ],
    [
      'away past the delay',
      [
        { type: 'left', at: 0 },
        { type: 'returned', at: 5 * MINUTE },
      ],
      five,
      true,
    ],
    // "Inactive" then "background": the absence counts from the first.
    [
      'left twice, away past it',
      [
        { type: 'left', at: 0 },
        { type: 'left', at: 4 * MINUTE },
        { type: 'returned', at: 6 * MINUTE },
      ],
      five,
      true,
    ],
    [
      'immediately: any absence',
      [
        { type: 'left', at: 0 },
        { type: 'returned', at: 10 },
      ],
      { enabled: true, delayMs: 0 },
      true,
    ],
    // A clock turned back is no reason to stay open.
    [
      'the clock turned back',
      [
        { type: 'left', at: 10 * MINUTE },
        { type: 'returned', at: 0 },
      ],
      five,
      true,
    ],
    ['unlocked by the PIN', [{ type: 'start' }, { type: 'unlocked' }], five, false],
    ['turning it on leaves the screen open', [{ type: 'settings' }], five, false],
  ])('%s', (_name, events, settings, locked) => {
    expect(lockedAfter(events, settings)).toBe(locked);
  });

  it('stays locked through comings and goings until the PIN is entered', () => {
    // One millisecond away is far within five minutes and would leave an open app open, so the
    // expected lock can only come from this starting state.
    const locked: LockState = { locked: true, leftAt: null };
    expect(
      lockedAfter(
        [
          { type: 'left', at: 0 },
          { type: 'returned', at: 1 },
        ],
        five,
        locked,
      ),
    ).toBe(true);
  });
});

describe('wrong entries', () => {
  // One and four are the ends of the free range. From the fifth on the wait is 30,000 * 2 **
  // (failures - 5): the eighth gives 30,000 * 8 = 240,000, and the tenth would give 960,000 but is
  // capped at 900,000.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [10, 900_000],
    [30, 900_000],
  ])('after %i wrong, wait %i ms', (failures, wait) => expect(waitAfter(failures)).toBe(wait));

  it('slow down, keep their count on the device, refuse even the right PIN while waiting, and reset on the right one', async () => {
    const hash = await hashPin('2468');
    const right = () => pinMatches('2468', hash);
    const wrong = () => pinMatches('1111', hash);
    // Handed to every check instead of the real clock, so a wait passes by adding to it.
    let now = 1_000_000;
    for (let i = 1; i <= 4; i += 1) {
      expect(await checkGuardedEntry('appLock', 'u1', wrong, now)).toMatchObject({
        kind: 'wrong',
        attempts: { failures: i },
      });
    }
    // The four free failures left retryAt null, which let them all happen at the same instant; the
    // fifth is the first to set a time.
    expect(await checkGuardedEntry('appLock', 'u1', wrong, now)).toMatchObject({
      kind: 'wrong',
      attempts: { failures: 5, retryAt: now + 30_000 },
    });
    // 10,000 of the 30,000 ms have passed, so 20,000 remain. The verdict is "wait" although the
    // PIN is right, because the check returns before it calls the callback.
    now += 10_000;
    expect(await checkGuardedEntry('appLock', 'u1', right, now)).toMatchObject({
      kind: 'wait',
      ms: 20_000,
    });
    expect(waitWords(20_000)).toBe('Try again in 20 s');
    // Each secret counts on its own.
    expect(await checkGuardedEntry('secretPasscode', 'u1', right, now)).toEqual({ kind: 'right' });
    // This lands exactly on retryAt, where the wait left is 0 and the entry is taken.
    now += 20_000;
    expect(await checkGuardedEntry('appLock', 'u1', right, now)).toEqual({ kind: 'right' });
    // One rather than six: the right entry removed the stored count.
    expect(await checkGuardedEntry('appLock', 'u1', wrong, now)).toMatchObject({
      attempts: { failures: 1, retryAt: null },
    });
  });
});

describe('the PIN is kept as a salted slow hash', () => {
  it('only the hash is stored, two hashes of one PIN differ, and only the PIN matches', async () => {
    await setAppLockPin('u2', '135790', '135790');
    // Reads the raw text under the key written out in full, so a change of key in the lock store
    // shows up here.
    const stored = await secureStore.getItem('selvo.appLock.u2');
    expect(stored).not.toContain('135790');
    const lock = await readAppLock('u2');
    expect(lock).toMatchObject({
      delayMs: 0,
      biometrics: false,
      pin: { v: 1, iterations: 60_000 },
    });
    // Every hash draws a new random salt, so equal PINs give different records; matching works by
    // deriving again with the salt kept in the record.
    const again = await hashPin('135790');
    expect(again.salt).not.toBe(lock?.pin.salt);
    expect(await pinMatches('135790', lock!.pin)).toBe(true);
    expect(await pinMatches('135791', lock!.pin)).toBe(false);
  });

  // Three and nine digits lie just outside the allowed range. The last pair has a valid length, so
  // it gets past the first rule and fails on the comparison.
  it.each([
    ['123', '123', 'Enter 4 to 8 digits'],
    ['123456789', '123456789', 'Enter 4 to 8 digits'],
    ['1234', '1243', 'The two PINs differ'],
  ])('refuses %s / %s', async (pin, repeat, message) => {
    await expect(setAppLockPin('u3', pin, repeat)).rejects.toThrow(message);
  });

  it("the phone's derivation gives what Web Crypto gives", async () => {
    const salt = new TextEncoder().encode('salt');
    const phone = await deviceKeyDerivation.pbkdf2Sha256('password', salt, 1000, 32);
    expect(Buffer.from(phone)).toEqual(Buffer.from(await pbkdf2Sha256('password', salt, 1000, 32)));
    // RFC 7914's PBKDF2-HMAC-SHA-256 vector: "passwd", "salt", one iteration.
    const vector = await deviceKeyDerivation.pbkdf2Sha256('passwd', salt, 1, 64);
    // 64 bytes are derived, two SHA-256 blocks, but only the first 16 bytes (32 hex digits) are
    // compared.
    expect(Buffer.from(vector).toString('hex').slice(0, 32)).toBe(
      '55ac046e56e3089fec1691c22544b605',
    );
  });
});
