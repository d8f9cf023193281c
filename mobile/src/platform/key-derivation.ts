import { deviceKeyDerivation } from './key-derivation-device';

/** A slow, salted derivation of a key from a short secret, and random bytes for its salt. */
export interface KeyDerivation {
  /** PBKDF2 with HMAC-SHA-256. */
  pbkdf2Sha256(
    secret: string,
    salt: Uint8Array,
    iterations: number,
    bytes: number,
  ): Promise<Uint8Array>;
  randomBytes(count: number): Uint8Array;
}

let current: KeyDerivation = deviceKeyDerivation;

export function setKeyDerivation(next: KeyDerivation): void {
  current = next;
}

export function pbkdf2Sha256(
  secret: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  return current.pbkdf2Sha256(secret, salt, iterations, bytes);
}

export function randomBytes(count: number): Uint8Array {
  return current.randomBytes(count);
}
