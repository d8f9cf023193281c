import { ownerMember, type Collection } from './collections';

export type Payload = Record<string, unknown>;

/** The stored payload as an object with at least one member, or null when it can never be sent. */
export function parsePayload(text: string): Payload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? (value as Payload) : null;
}

/**
 * The payload with its owner member set to the signed-in user, or null when it names another
 * user: such an entry was queued under one account and must never be sent under another.
 */
export function stampOwner(
  collection: Collection,
  payload: Payload,
  userId: string,
): Payload | null {
  const member = ownerMember(collection);
  const owner = payload[member];
  if (typeof owner === 'string' && owner.trim() !== '' && owner !== userId) return null;
  return { ...payload, [member]: userId };
}

/** A member that is a text with something in it, else null. */
export function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
