import { sha256 } from '@noble/hashes/sha2.js';
import { openAesGcm, sealAesGcm } from '@/platform/aes-gcm';
import { pbkdf2Sha256, randomBytes } from '@/platform/key-derivation';
import { base64ToBytes, bytesToBase64 } from '@/store/base64';
import type { ByteSink, ByteSource } from './zip';

/**
 * A backup is an export archive sealed with a passphrase, in segments so that neither sealing
 * nor opening holds the archive in memory:
 *
 *   "SELVOBK1", the header's length (4 bytes, big-endian), the header (JSON), then the sealed
 *   segments: each 1 MiB of the archive (the last one shorter, possibly empty) sealed with
 *   AES-256-GCM under the key, a 12-byte nonce counting the segments, and as additional data the
 *   header, the segment's number and whether it is the last.
 *
 * The key is 32 bytes of PBKDF2-SHA-256 over the passphrase with the header's salt and iteration
 * count; a check drawn from the key (`keyCheck`) is kept in the header, so a wrong passphrase is
 * told apart from a damaged file. Changed, missing, reordered or added bytes all fail a tag.
 */

export const BACKUP_MAGIC = 'SELVOBK1';
export const BACKUP_ITERATIONS = 600_000;
const SEGMENT_BYTES = 1024 * 1024;
const TAG_BYTES = 16;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_HEADER_BYTES = 4096;
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10_000_000;

export class BackupError extends Error {}

export const WRONG_PASSPHRASE = 'Wrong passphrase';
export const DAMAGED_BACKUP = 'The backup file is damaged or incomplete';

interface BackupHeader {
  format: 'selvo-backup';
  version: 1;
  kdf: { name: 'PBKDF2-SHA-256'; iterations: number; salt: string };
  cipher: { name: 'AES-256-GCM'; segment_bytes: number };
  check: string;
}

/** Whether the bytes start like a backup (else they may be a plain export). */
export function looksLikeBackup(start: Uint8Array): boolean {
  return new TextDecoder().decode(start.subarray(0, BACKUP_MAGIC.length)) === BACKUP_MAGIC;
}

/** A sink that seals what is written into it and passes the backup's bytes on to `out`. */
export async function sealingSink(
  out: ByteSink,
  passphrase: string,
  iterations = BACKUP_ITERATIONS,
): Promise<ByteSink & { finish(): Promise<void> }> {
  if (passphrase.length < 8) throw new BackupError('Choose a passphrase of at least 8 characters');
  const salt = randomBytes(SALT_BYTES);
  const key = await pbkdf2Sha256(passphrase, salt, iterations, KEY_BYTES);
  const header: BackupHeader = {
    format: 'selvo-backup',
    version: 1,
    kdf: { name: 'PBKDF2-SHA-256', iterations, salt: bytesToBase64(salt) },
    cipher: { name: 'AES-256-GCM', segment_bytes: SEGMENT_BYTES },
    check: bytesToBase64(keyCheck(key)),
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const prefix = new Uint8Array(BACKUP_MAGIC.length + 4 + headerBytes.length);
  prefix.set(new TextEncoder().encode(BACKUP_MAGIC));
  new DataView(prefix.buffer).setUint32(BACKUP_MAGIC.length, headerBytes.length);
  prefix.set(headerBytes, BACKUP_MAGIC.length + 4);
  await out.write(prefix);

  let pending = new Uint8Array(SEGMENT_BYTES);
  let filled = 0;
  let index = 0;
  const sealSegment = async (final: boolean) => {
    const sealed = await sealAesGcm(
      key,
      nonceOf(index),
      pending.subarray(0, filled),
      additionalData(headerBytes, index, final),
    );
    await out.write(sealed);
    index += 1;
    filled = 0;
    pending = new Uint8Array(SEGMENT_BYTES);
  };
  return {
    async write(bytes) {
      for (let at = 0; at < bytes.length;) {
        if (filled === SEGMENT_BYTES) await sealSegment(false);
        const take = Math.min(SEGMENT_BYTES - filled, bytes.length - at);
        pending.set(bytes.subarray(at, at + take), filled);
        filled += take;
        at += take;
      }
    },
    finish: () => sealSegment(true),
  };
}

/**
 * The archive inside a backup, read by ranges: the passphrase is checked first, then the last
 * segment (so a cut-off file fails at once); every range read opens the segments under it.
 */
export async function openBackup(source: ByteSource, passphrase: string): Promise<ByteSource> {
  const fixed = BACKUP_MAGIC.length + 4;
  const start = await source.read(0, fixed);
  if (start.length < fixed || !looksLikeBackup(start)) throw new BackupError(DAMAGED_BACKUP);
  const headerLength = new DataView(start.buffer, start.byteOffset).getUint32(BACKUP_MAGIC.length);
  if (headerLength > MAX_HEADER_BYTES || fixed + headerLength > source.size)
    throw new BackupError(DAMAGED_BACKUP);
  const headerBytes = await source.read(fixed, headerLength);
  const header = parseHeader(headerBytes);
  const key = await pbkdf2Sha256(
    passphrase,
    fromBase64(header.kdf.salt),
    header.kdf.iterations,
    KEY_BYTES,
  );
  if (!sameBytes(keyCheck(key), fromBase64(header.check))) throw new BackupError(WRONG_PASSPHRASE);

  const body = fixed + headerLength;
  const sealedSegment = SEGMENT_BYTES + TAG_BYTES;
  const bodyLength = source.size - body;
  if (bodyLength < TAG_BYTES) throw new BackupError(DAMAGED_BACKUP);
  const count = Math.ceil(bodyLength / sealedSegment);
  const lastSealed = bodyLength - (count - 1) * sealedSegment;
  if (lastSealed < TAG_BYTES) throw new BackupError(DAMAGED_BACKUP);

  let cached: { index: number; plain: Uint8Array } | null = null;
  const segment = async (index: number): Promise<Uint8Array> => {
    if (cached?.index === index) return cached.plain;
    const final = index === count - 1;
    const sealed = await source.read(
      body + index * sealedSegment,
      final ? lastSealed : sealedSegment,
    );
    let plain: Uint8Array;
    try {
      plain = await openAesGcm(
        key,
        nonceOf(index),
        sealed,
        additionalData(headerBytes, index, final),
      );
    } catch {
      throw new BackupError(DAMAGED_BACKUP);
    }
    cached = { index, plain };
    return plain;
  };
  await segment(count - 1);

  const size = (count - 1) * SEGMENT_BYTES + (lastSealed - TAG_BYTES);
  return {
    size,
    async read(offset, length) {
      const end = Math.min(size, offset + length);
      const out = new Uint8Array(Math.max(0, end - offset));
      for (let at = offset; at < end;) {
        const index = Math.floor(at / SEGMENT_BYTES);
        const plain = await segment(index);
        const from = at - index * SEGMENT_BYTES;
        const take = Math.min(plain.length - from, end - at);
        out.set(plain.subarray(from, from + take), at - offset);
        at += take;
      }
      return out;
    },
  };
}

function parseHeader(bytes: Uint8Array): BackupHeader {
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
  const h = header as Partial<BackupHeader> | null;
  if (h?.format !== 'selvo-backup') throw new BackupError(DAMAGED_BACKUP);
  if (h.version !== 1)
    throw new BackupError('This backup was made by a newer version of Selvo; update the app');
  const iterations = h.kdf?.iterations;
  if (
    h.kdf?.name !== 'PBKDF2-SHA-256' ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < MIN_ITERATIONS ||
    iterations > MAX_ITERATIONS ||
    typeof h.kdf.salt !== 'string' ||
    h.cipher?.name !== 'AES-256-GCM' ||
    h.cipher.segment_bytes !== SEGMENT_BYTES ||
    typeof h.check !== 'string'
  ) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  return h as BackupHeader;
}

/**
 * Sixteen bytes of SHA-256 over a label and the key: they tell a wrong passphrase at once, and
 * whoever reads them learns nothing that deriving from a guessed passphrase would not tell them.
 */
function keyCheck(key: Uint8Array): Uint8Array {
  const label = new TextEncoder().encode('selvo backup key check\n');
  const input = new Uint8Array(label.length + key.length);
  input.set(label);
  input.set(key, label.length);
  return sha256(input).slice(0, 16);
}

function nonceOf(index: number): Uint8Array {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(4, BigInt(index));
  return nonce;
}

function additionalData(header: Uint8Array, index: number, final: boolean): Uint8Array {
  const data = new Uint8Array(header.length + 9);
  data.set(header);
  new DataView(data.buffer).setBigUint64(header.length, BigInt(index));
  data[header.length + 8] = final ? 1 : 0;
  return data;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

function fromBase64(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
}
