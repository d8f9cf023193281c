/*
 * Implements the passphrase cipher with PBKDF2 for the key and AES-GCM for the data. The bytes
 * from `deriveBits` can serve as the key for `seal` and `open`, which must be given the same iv
 * and additional data.
 */
import type { PassphraseCipher } from './passphrase-cipher';

type Buffer = Uint8Array<ArrayBuffer>;
const own = (bytes: Uint8Array): Buffer => bytes as Buffer;
const gcm = (iv: Uint8Array, additional: Uint8Array): AesGcmParams => ({
  name: 'AES-GCM',
  iv: own(iv),
  additionalData: own(additional),
  tagLength: 128,
});

/** The cipher on WebCrypto: the browser's `crypto.subtle`, and Node's in tests and benchmarks. */
export function subtleCipher(crypto: Crypto): PassphraseCipher {
  const { subtle } = crypto;
  // Each call imports the raw key afresh for one use, so its length must be 16, 24 or 32 bytes.
  const aesKey = (key: Uint8Array, use: KeyUsage) =>
    subtle.importKey('raw', own(key), { name: 'AES-GCM' }, false, [use]);
  return {
    async deriveBits(passphrase, salt, iterations, length) {
      const material = await subtle.importKey(
        'raw',
        new TextEncoder().encode(passphrase),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
        material,
        length * 8,
      );
      return new Uint8Array(bits);
    },
    // The result carries the 16-byte tag at its end: 100 bytes of plaintext seal to 116.
    seal: async (key, iv, plaintext, additional) =>
      new Uint8Array(
        await subtle.encrypt(gcm(iv, additional), await aesKey(key, 'encrypt'), own(plaintext)),
      ),
    // Rejects instead of giving bytes when the tag does not match.
    open: async (key, iv, sealed, additional) =>
      new Uint8Array(
        await subtle.decrypt(gcm(iv, additional), await aesKey(key, 'decrypt'), own(sealed)),
      ),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}
