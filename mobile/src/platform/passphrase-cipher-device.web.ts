import { subtleCipher } from './passphrase-cipher-subtle';

// Only a secure context (https, localhost) has `crypto.subtle`; elsewhere a backup fails with
// the cipher's own message when it is first used.
export const deviceCipher = subtleCipher(globalThis.crypto);
