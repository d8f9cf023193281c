import { getRandomBytes } from 'expo-crypto';
import type { PassphraseCipher } from './passphrase-cipher';

const NO_KEY_DERIVATION =
  'Backups with a passphrase cannot be made or opened on this phone yet; export without one';

/**
 * The phone's runtime has no WebCrypto, and expo-crypto offers AES-GCM but no slow key
 * derivation. Cryptography is not written by hand here, so until a native PBKDF2 is added a
 * backup with a passphrase fails on the phone with a message saying so.
 */
export const deviceCipher: PassphraseCipher = {
  deriveBits: () => Promise.reject(new Error(NO_KEY_DERIVATION)),
  seal: () => Promise.reject(new Error(NO_KEY_DERIVATION)),
  open: () => Promise.reject(new Error(NO_KEY_DERIVATION)),
  randomBytes: (length) => getRandomBytes(length),
};
