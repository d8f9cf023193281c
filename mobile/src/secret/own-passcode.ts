import { checkGuardedEntry, type EntryVerdict } from '@/lock/guarded-entry';
import { hashPin, pinHashFromText, pinMatches } from '@/lock/pin-hash';
import { secureStore } from '@/platform/secure-store';
import { SECRET_PASSCODE } from './passcode';

const ownKey = (userId: string) => `selvo.secretPasscode.${userId}`;

/**
 * Whether the entry opens the curtain for this account on this device: its own code once it has
 * set one, the build's configured code until then. Wrong entries slow down like the app PIN's.
 */
export function checkPasscode(userId: string, entry: string, now?: number): Promise<EntryVerdict> {
  return checkGuardedEntry(
    'secretPasscode',
    userId,
    async () => {
      const own = pinHashFromText(await secureStore.getItem(ownKey(userId)));
      if (own) return pinMatches(entry, own);
      return SECRET_PASSCODE !== null && entry === SECRET_PASSCODE;
    },
    now,
  );
}

/** Replaces the passcode of this account on this device; throws the user-facing message. */
export async function setOwnPasscode(userId: string, code: string, repeat: string): Promise<void> {
  if (!/^[0-9]{4}$/.test(code)) throw new Error('Enter four digits');
  if (code !== repeat) throw new Error('The two passcodes differ');
  await secureStore.setItem(ownKey(userId), JSON.stringify(await hashPin(code)));
}
