import { jsonSize, SharedPush } from './frames.ts';
import type { PresenceHub, PresenceMember } from './presence.ts';

/** A client's message to everyone on a channel: an event name and a JSON value or raw bytes. */
export interface BroadcastMessage {
  event: string;
  payload: unknown;
}

export interface BroadcastMember extends PresenceMember {
  /** Whether the member hears its own broadcasts. */
  readonly hearsItself: boolean;
  /** The message, and (for a JSON payload) its push, encoded once for the whole room. */
  receiveBroadcast(message: BroadcastMessage, push: SharedPush | null): void;
}

/** As much as a hosted project lets one broadcast carry. */
export const MAX_BROADCAST_BYTES = 256 * 1024;

/** The message a broadcast payload holds, or why it is refused. */
export function readBroadcast(payload: Record<string, unknown>): BroadcastMessage | string {
  const { event } = payload;
  if (typeof event !== 'string' || event === '') return 'A broadcast needs an event name';
  const body = payload.payload ?? {};
  const size = body instanceof Uint8Array ? body.length : jsonSize(body);
  if (size > MAX_BROADCAST_BYTES) return 'Broadcast payload is too large';
  return { event, payload: body };
}

/** Hands the message to every member of the room; the sender only when it asked to hear itself. */
export function fanOutBroadcast<M extends BroadcastMember>(
  hub: PresenceHub<M>,
  room: string,
  message: BroadcastMessage,
  sender: M | null = null,
): void {
  const { event, payload } = message;
  const push =
    payload instanceof Uint8Array
      ? null
      : SharedPush.of('broadcast', { type: 'broadcast', event, payload });
  for (const member of hub.members(room)) {
    if (member !== sender || member.hearsItself) member.receiveBroadcast(message, push);
  }
}
