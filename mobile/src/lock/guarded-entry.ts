import { secureStore } from '@/platform/secure-store';
import { afterFailure, attemptsFromText, NO_ATTEMPTS, waitLeft, type Attempts } from './attempts';

/** The secrets whose wrong entries are counted, each on its own. */
export type GuardedSecret = 'appLock' | 'secretPasscode';

export type EntryVerdict =
  | { kind: 'right' }
  | { kind: 'wrong'; attempts: Attempts }
  | { kind: 'wait'; ms: number; attempts: Attempts };

const attemptsKey = (secret: GuardedSecret, userId: string) => `selvo.${secret}.attempts.${userId}`;

/**
 * Checks an entry while honouring the wait that earlier wrong ones earned. The count is kept on
 * the device, so closing the app does not start it over; a right entry clears it.
 */
export async function checkGuardedEntry(
  secret: GuardedSecret,
  userId: string,
  isRight: () => Promise<boolean>,
  now: number = Date.now(),
): Promise<EntryVerdict> {
  const attempts = await readAttempts(secret, userId);
  const wait = waitLeft(attempts, now);
  if (wait > 0) return { kind: 'wait', ms: wait, attempts };
  if (await isRight()) {
    await secureStore.removeItem(attemptsKey(secret, userId));
    return { kind: 'right' };
  }
  const next = afterFailure(attempts, now);
  await secureStore.setItem(attemptsKey(secret, userId), JSON.stringify(next));
  return { kind: 'wrong', attempts: next };
}

export async function readAttempts(secret: GuardedSecret, userId: string): Promise<Attempts> {
  try {
    return attemptsFromText(await secureStore.getItem(attemptsKey(secret, userId)));
  } catch {
    return NO_ATTEMPTS;
  }
}

export function forgetAttempts(secret: GuardedSecret, userId: string): Promise<void> {
  return secureStore.removeItem(attemptsKey(secret, userId));
}
