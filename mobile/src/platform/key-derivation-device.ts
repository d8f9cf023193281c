import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';
import type { KeyDerivation } from './key-derivation';

/**
 * The phone's JavaScript engine has no Web Crypto, so the derivation is an audited library's;
 * the random bytes come from the system.
 */
export const deviceKeyDerivation: KeyDerivation = {
  pbkdf2Sha256: (secret, salt, iterations, bytes) =>
    pbkdf2Async(sha256, new TextEncoder().encode(secret), salt, { c: iterations, dkLen: bytes }),
  randomBytes: (count) => getRandomBytes(count),
};
