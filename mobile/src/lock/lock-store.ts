import { secureStore } from '@/platform/secure-store';
import { isLockDelay, type LockDelay } from './app-lock-machine';
import { forgetAttempts } from './guarded-entry';
import { hashPin, pinHashFromText, type PinHash } from './pin-hash';
import { validateNewPin } from './pin-rules';

/** The app lock of one account on this device. */
export interface AppLockSettings {
  pin: PinHash;
  delayMs: LockDelay;
  biometrics: boolean;
}

const lockKey = (userId: string) => `selvo.appLock.${userId}`;

/** The account's lock on this device, or null when it is off (or its entry unreadable). */
export async function readAppLock(userId: string): Promise<AppLockSettings | null> {
  const text = await secureStore.getItem(lockKey(userId));
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { pin?: unknown; delayMs?: unknown; biometrics?: unknown };
    const pin = pinHashFromText(JSON.stringify(value.pin ?? null));
    if (!pin) return null;
    return {
      pin,
      delayMs: isLockDelay(value.delayMs) ? value.delayMs : 0,
      biometrics: value.biometrics === true,
    };
  } catch {
    return null;
  }
}

/** Turns the lock on with a new PIN, or changes the PIN, keeping the other choices. */
export async function setAppLockPin(userId: string, pin: string, repeat: string): Promise<void> {
  validateNewPin(pin, repeat);
  const current = await readAppLock(userId);
  await writeAppLock(userId, {
    pin: await hashPin(pin),
    delayMs: current?.delayMs ?? 0,
    biometrics: current?.biometrics ?? false,
  });
  await forgetAttempts('appLock', userId);
}

export async function setAppLockOptions(
  userId: string,
  options: Partial<Pick<AppLockSettings, 'delayMs' | 'biometrics'>>,
): Promise<void> {
  const current = await readAppLock(userId);
  if (!current) throw new Error('Set a PIN first');
  await writeAppLock(userId, { ...current, ...options });
}

export async function turnOffAppLock(userId: string): Promise<void> {
  await secureStore.removeItem(lockKey(userId));
  await forgetAttempts('appLock', userId);
}

function writeAppLock(userId: string, settings: AppLockSettings): Promise<void> {
  return secureStore.setItem(lockKey(userId), JSON.stringify(settings));
}
