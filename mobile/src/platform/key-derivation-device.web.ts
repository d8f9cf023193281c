/*
 * Derives keys and random bytes through the Web Crypto object it is handed, importing the secret
 * as a non-extractable key that can do nothing but derive bits.
 */
import type { KeyDerivation } from './key-derivation';

/** The browser's own Web Crypto. */
export const deviceKeyDerivation: KeyDerivation = webCryptoKeyDerivation(globalThis.crypto);

export function webCryptoKeyDerivation(crypto: Crypto): KeyDerivation {
  return {
    async pbkdf2Sha256(secret, salt, iterations, bytes) {
      const key = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode(secret),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      // Web Crypto counts the output in bits, so asking for 32 bytes requests 256.
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        bytes * 8,
      );
      return new Uint8Array(bits);
    },
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}
