import type { Caller } from '../db/database.ts';
import type { Binding } from './bindings.ts';
import type { BroadcastMember, BroadcastMessage } from './broadcast.ts';
import type { ChangeSubscriber } from './change-feed.ts';
import { mayJoin, NOT_ALLOWED, type Extension, type Rights } from './channel-rights.ts';
import { encodeBinaryBroadcast, type Frame, type SharedPush } from './frames.ts';

/** What a channel needs of the socket it was joined on. */
export interface ChannelHost {
  send(frame: Frame): void;
  /** A frame already encoded as JSON text. */
  sendText(frame: Buffer): void;
  sendBinary(bytes: Buffer): void;
  closeChannel(channel: Channel, message: string): void;
  /** The socket cannot keep up with what it is sent: it is told and dropped. */
  overloaded(why: string): void;
}

/** Deliveries held while a channel's rights are judged again, before the socket counts as stuck. */
export const MAX_HELD_DELIVERIES = 256;

export interface ChannelOptions {
  topic: string;
  joinRef: string | null;
  /** The presence key. */
  key: string;
  caller: Caller;
  /** Decided at the join (everything, on a public channel). */
  rights: Rights;
  bindings: Binding[];
  isPrivate: boolean;
  hearsItself: boolean;
  acknowledges: boolean;
}

/**
 * One joined topic of one socket. On a private channel the caller's rights were decided when it
 * joined, and are decided again when its token changes or a table the channel policies read is
 * written; while that is under way its broadcasts and presence diffs wait, so nothing reaches a
 * caller after the write that took its right away. Deliveries keep their order.
 */
export class Channel implements BroadcastMember, ChangeSubscriber {
  readonly topic: string;
  readonly joinRef: string | null;
  readonly key: string;
  readonly bindings: Binding[];
  readonly isPrivate: boolean;
  readonly hearsItself: boolean;
  readonly acknowledges: boolean;
  caller: Caller;
  rights: Rights;
  closed = false;
  /** Deliveries waiting for a judgement of the rights; null when none is under way. */
  private held: { extension: Extension; deliver: () => void }[] | null = null;
  private reviews = 0;

  constructor(
    private readonly host: ChannelHost,
    options: ChannelOptions,
  ) {
    this.topic = options.topic;
    this.joinRef = options.joinRef;
    this.key = options.key;
    this.caller = options.caller;
    this.rights = options.rights;
    this.bindings = options.bindings;
    this.isPrivate = options.isPrivate;
    this.hearsItself = options.hearsItself;
    this.acknowledges = options.acknowledges;
  }

  /** Private and public channels of one name are separate rooms, as on a hosted project. */
  get room(): string {
    return roomOf(this.topic, this.isPrivate);
  }

  currentCaller(): Caller | null {
    if (!isExpired(this.caller)) return this.caller;
    this.host.closeChannel(this, 'Token has expired');
    return null;
  }

  sendChange(push: SharedPush): void {
    this.host.sendText(push.frame(this.joinRef, this.topic));
  }

  sendPresenceDiff(push: SharedPush): void {
    this.guarded('presence', () => this.host.sendText(push.frame(this.joinRef, this.topic)));
  }

  receiveBroadcast({ event, payload }: BroadcastMessage, push: SharedPush | null): void {
    this.guarded('broadcast', () => {
      if (push) this.host.sendText(push.frame(this.joinRef, this.topic));
      else this.host.sendBinary(encodeBinaryBroadcast(this.topic, event, payload as Uint8Array));
    });
  }

  push(event: string, payload: Record<string, unknown>): void {
    this.host.send({ joinRef: this.joinRef, ref: null, topic: this.topic, event, payload });
  }

  /** Closes the channel when its rights could not be judged, rather than serve it on old ones. */
  closeOnFailure(): void {
    if (!this.closed) this.host.closeChannel(this, 'Internal error');
  }

  /** The rights are being judged again: deliveries wait for `settle`. */
  review(): void {
    this.reviews++;
    this.held ??= [];
  }

  /** Ends a review: with rights, the held deliveries go out as they allow; without, it closes. */
  settle(rights: Rights | null): void {
    if (rights) this.rights = rights;
    if (--this.reviews > 0) return;
    const held = this.held ?? [];
    this.held = null;
    if (this.closed) return;
    if (this.isPrivate && !mayJoin(this.rights)) {
      this.host.closeChannel(this, NOT_ALLOWED);
      return;
    }
    for (const { extension, deliver } of held) if (this.rights.read[extension]) deliver();
  }

  private guarded(extension: Extension, deliver: () => void): void {
    if (this.closed) return;
    if (this.held) {
      if (this.held.length >= MAX_HELD_DELIVERIES) {
        this.host.overloaded('Too many messages while the channel rights were checked');
      } else this.held.push({ extension, deliver });
      return;
    }
    if (this.rights.read[extension]) deliver();
  }
}

export const roomOf = (topic: string, isPrivate: boolean) =>
  isPrivate ? `private:${topic}` : topic;

function isExpired(caller: Caller): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= Date.now();
}
