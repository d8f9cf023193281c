import { sha256 } from '@noble/hashes/sha2.js';

/**
 * A UUID drawn from its parts (SHA-256, version 8 "custom" layout), so the same parts give the
 * same id on every import and on every device.
 */
export function derivedId(parts: readonly string[]): string {
  const digest = sha256(new TextEncoder().encode(parts.join('\n')));
  const bytes = digest.slice(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x80;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
