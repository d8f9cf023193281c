/*
 * Seals and opens AES-GCM data through Web Crypto, with the key imported for each call and the
 * nonce and additional data passed along in the parameters.
 */
import type { AesGcm } from './aes-gcm';

/** The browser's own Web Crypto (a secure context: https or this machine). */
export const deviceAesGcm: AesGcm = webCryptoAesGcm(globalThis.crypto);

/**
 * Used above its own declaration, which works because function declarations are hoisted; a const
 * arrow function would throw on load.
 */
export function webCryptoAesGcm(crypto: Crypto): AesGcm {
  const { subtle } = crypto;
  // A cast for the type checker only; no bytes are copied.
  const own = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;
  // Not extractable, and limited to the one use asked for.
  const key = (bytes: Uint8Array, use: KeyUsage) =>
    subtle.importKey('raw', own(bytes), { name: 'AES-GCM' }, false, [use]);
  // tagLength is in bits here: 128 is the 16-byte tag, which Web Crypto appends to the ciphertext.
  const params = (nonce: Uint8Array, additional: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: own(nonce),
    additionalData: own(additional),
    tagLength: 128,
  });
  return {
    seal: async (bytes, nonce, plaintext, additional) =>
      new Uint8Array(
        await subtle.encrypt(
          params(nonce, additional),
          await key(bytes, 'encrypt'),
          own(plaintext),
        ),
      ),
    open: async (bytes, nonce, sealed, additional) =>
      new Uint8Array(
        await subtle.decrypt(params(nonce, additional), await key(bytes, 'decrypt'), own(sealed)),
      ),
  };
}
