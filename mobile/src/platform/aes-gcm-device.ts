/*
 * Seals and opens AES-GCM data through expo-crypto, importing the raw key anew for each call and
 * keeping ciphertext and tag together as one array.
 */
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import type { AesGcm } from './aes-gcm';

const TAG_BYTES = 16;

/** The phone's JavaScript engine has no Web Crypto; expo-crypto's AES-GCM is the system's. */
export const deviceAesGcm: AesGcm = {
  seal: async (bytes, nonce, plaintext, additional) => {
    const sealed = await aesEncryptAsync(plaintext, await AESEncryptionKey.import(bytes), {
      nonce: { bytes: nonce },
      additionalData: additional,
      tagLength: TAG_BYTES,
    });
    // The tag has to be included: open takes the last 16 bytes of what it is given as the tag.
    return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
  },
  open: async (bytes, nonce, sealed, additional) =>
    aesDecryptAsync(
      AESSealedData.fromParts(nonce, sealed, TAG_BYTES),
      await AESEncryptionKey.import(bytes),
      { additionalData: additional, output: 'bytes' },
    ),
};
