/*
 * Computes SHA-256 through expo-crypto until setSha256 installs another implementation; sha256
 * looks up the current one at each call, so a swap applies at once.
 */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

export type Sha256 = (bytes: Uint8Array) => Promise<Uint8Array>;

const expoSha256: Sha256 = async (bytes) =>
  new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));

let current: Sha256 = expoSha256;

export function setSha256(next: Sha256): void {
  current = next;
}

export function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return current(bytes);
}
