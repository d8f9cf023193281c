import { pbkdf2Sha256, randomBytes } from '@/platform/key-derivation';
import { base64ToBytes, bytesToBase64 } from '@/store/base64';

/** What is kept of a PIN or passcode: never the digits, only this salted slow hash. */
export interface PinHash {
  v: 1;
  salt: string;
  iterations: number;
  hash: string;
}

// A few hundred milliseconds on a phone's JavaScript engine; far more on the web's native one
// would not help, as the wrong-entry delays are what hold off guessing.
const ITERATIONS = 60_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await pbkdf2Sha256(pin, salt, ITERATIONS, HASH_BYTES);
  return { v: 1, salt: bytesToBase64(salt), iterations: ITERATIONS, hash: bytesToBase64(hash) };
}

/** Whether the entry is the PIN behind the hash; compares every byte whatever the first differs. */
export async function pinMatches(entry: string, stored: PinHash): Promise<boolean> {
  const expected = base64ToBytes(stored.hash);
  const actual = await pbkdf2Sha256(
    entry,
    base64ToBytes(stored.salt),
    stored.iterations,
    expected.length,
  );
  let difference = actual.length ^ expected.length;
  for (let i = 0; i < expected.length; i += 1) difference |= actual[i] ^ expected[i];
  return difference === 0;
}

/** A stored hash, or null when the text is not one (nothing is then set). */
export function pinHashFromText(text: string | null): PinHash | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PinHash>;
    if (
      value.v === 1 &&
      typeof value.salt === 'string' &&
      typeof value.hash === 'string' &&
      Number.isInteger(value.iterations) &&
      (value.iterations as number) > 0
    ) {
      return value as PinHash;
    }
  } catch {
    // Unreadable: treated as not set.
  }
  return null;
}
