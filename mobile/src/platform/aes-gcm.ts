import { deviceAesGcm } from './aes-gcm-device';

/**
 * AES-256-GCM, the platform's own: a 12-byte nonce, additional data, and the 16-byte tag after
 * the ciphertext. Opening fails when the tag does not match (a wrong key, any changed byte).
 */
export interface AesGcm {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    additional: Uint8Array,
  ): Promise<Uint8Array>;
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    additional: Uint8Array,
  ): Promise<Uint8Array>;
}

let current: AesGcm = deviceAesGcm;

export function setAesGcm(next: AesGcm): void {
  current = next;
}

export function sealAesGcm(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additional: Uint8Array,
): Promise<Uint8Array> {
  return current.seal(key, nonce, plaintext, additional);
}

export function openAesGcm(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additional: Uint8Array,
): Promise<Uint8Array> {
  return current.open(key, nonce, sealed, additional);
}
