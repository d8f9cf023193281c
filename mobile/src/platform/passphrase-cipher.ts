import { deviceCipher } from './passphrase-cipher-device';

/**
 * The platform's own cryptography for backups sealed with a passphrase: a slow key derivation
 * (PBKDF2 with SHA-256) and an authenticated cipher (AES-256-GCM). Nothing here is hand-written.
 */
export interface PassphraseCipher {
  /** `length` bytes of PBKDF2-HMAC-SHA-256 over the passphrase's UTF-8 bytes. */
  deriveBits(
    passphrase: string,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
  /** AES-256-GCM with a 16-byte tag appended to the ciphertext. */
  seal(
    key: Uint8Array,
    iv: Uint8Array,
    plaintext: Uint8Array,
    additional: Uint8Array,
  ): Promise<Uint8Array>;
  /** The plaintext, or a failure when the tag does not match (wrong key, changed bytes). */
  open(
    key: Uint8Array,
    iv: Uint8Array,
    sealed: Uint8Array,
    additional: Uint8Array,
  ): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
}

let current: PassphraseCipher = deviceCipher;

export function setPassphraseCipher(next: PassphraseCipher): void {
  current = next;
}

export function passphraseCipher(): PassphraseCipher {
  return current;
}
