import { webcrypto } from 'node:crypto';
import { subtleCipher } from './passphrase-cipher-subtle';

/** Node's WebCrypto: the same calls the browser makes, for tests and benchmarks. */
export const nodeCipher = subtleCipher(webcrypto as unknown as Crypto);
