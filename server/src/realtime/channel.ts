import type { Caller } from '../db/database.ts';
import type { Binding } from './bindings.ts';
import type { BroadcastMember, BroadcastMessage } from './broadcast.ts';
import type { ChangeSubscriber } from './change-feed.ts';
import type { Extension } from './channel-rights.ts';
import { encodeBinaryBroadcast, type Frame } from './frames.ts';

/** What a channel needs of the socket it was joined on. */
export interface ChannelHost {
  send(frame: Frame): void;
  sendBinary(bytes: Buffer): void;
  /** Whether the channel's caller may still receive this extension (private channels only). */
  mayReceive(channel: Channel, extension: Extension): Promise<boolean>;
  /** Closes the channel when its caller may no longer join it. */
  recheck(channel: Channel): Promise<void>;
  closeChannel(channel: Channel, message: string): void;
}

export interface ChannelOptions {
  topic: string;
  joinRef: string | null;
  /** The presence key. */
  key: string;
  caller: Caller;
  bindings: Binding[];
  isPrivate: boolean;
  hearsItself: boolean;
  acknowledges: boolean;
}

/**
 * One joined topic of one socket. On a private channel every broadcast and presence diff is
 * handed over only after the policies still let the caller receive it, so a caller whose right
 * was revoked hears nothing more; the deliveries keep their order whatever the checks take.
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
  closed = false;
  private deliveries = Promise.resolve();

  constructor(
    private readonly host: ChannelHost,
    options: ChannelOptions,
  ) {
    this.topic = options.topic;
    this.joinRef = options.joinRef;
    this.key = options.key;
    this.caller = options.caller;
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

  sendChange(ids: number[], data: Record<string, unknown>): void {
    this.push('postgres_changes', { ids, data });
  }

  sendPresenceDiff(diff: Record<string, unknown>): void {
    this.guarded('presence', () => this.push('presence_diff', diff));
  }

  receiveBroadcast({ event, payload }: BroadcastMessage): void {
    this.guarded('broadcast', () => {
      if (payload instanceof Uint8Array) {
        this.host.sendBinary(encodeBinaryBroadcast(this.topic, event, payload));
      } else {
        this.push('broadcast', { type: 'broadcast', event, payload });
      }
    });
  }

  push(event: string, payload: Record<string, unknown>): void {
    this.host.send({ joinRef: this.joinRef, ref: null, topic: this.topic, event, payload });
  }

  private guarded(extension: Extension, deliver: () => void): void {
    if (this.closed) return;
    if (!this.isPrivate) return deliver();
    const allowed = this.host.mayReceive(this, extension).catch((e) => {
      console.error('realtime: a channel right could not be checked:', (e as Error).message);
      return false;
    });
    this.deliveries = this.deliveries
      .then(async () => {
        if (this.closed) return;
        if (await allowed) deliver();
        else await this.host.recheck(this);
      })
      .catch((e) => console.error('realtime: a delivery failed:', (e as Error).message));
  }
}

export const roomOf = (topic: string, isPrivate: boolean) =>
  isPrivate ? `private:${topic}` : topic;

function isExpired(caller: Caller): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= Date.now();
}
