import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Caller } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import { parseBindings, type Binding } from './bindings.ts';
import type { ChangeSubscriber } from './change-feed.ts';
import { encodeFrame, isObject, parseFrame, reply, type Frame } from './frames.ts';
import { channelName, mayJoin, NOT_ALLOWED, TOPIC_PREFIX } from './join-rights.ts';
import type { PresenceHub, PresenceMember } from './presence.ts';

/** What every connection shares: the server context, presence, and the channels the feed serves. */
export interface RealtimeShared {
  ctx: ServerContext;
  presence: PresenceHub;
  channels: Set<Channel>;
}

/** Close codes: 1003 for binary frames (the app never sends broadcast), 1007 for malformed ones. */
const UNSUPPORTED_DATA = 1003;
const INVALID_FRAME = 1007;

/**
 * One websocket. Frames are handled one after the other, so replies leave in the order the
 * requests came, even though a join waits for its token to be verified.
 */
export class RealtimeConnection {
  lastSeen = Date.now();
  private readonly joined = new Map<string, Channel>();
  private queue = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly apikey: string,
    private readonly shared: RealtimeShared,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data.toString(), isBinary));
    ws.on('close', () => this.dropAll());
    ws.on('error', () => ws.terminate());
  }

  get presence(): PresenceHub {
    return this.shared.presence;
  }

  send(frame: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(frame));
  }

  /** Ends a channel from the server's side: an error the client can show, then phx_close. */
  closeChannel(channel: Channel, message: string): void {
    const { topic, joinRef } = channel;
    this.send({
      joinRef,
      ref: null,
      topic,
      event: 'system',
      payload: { status: 'error', message, extension: 'system', channel: channelName(topic) },
    });
    this.send({ joinRef, ref: joinRef, topic, event: 'phx_close', payload: {} });
    this.drop(channel);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private receive(text: string, isBinary: boolean): void {
    this.lastSeen = Date.now();
    const frame = isBinary ? null : parseFrame(text);
    if (!frame) {
      this.ws.close(isBinary ? UNSUPPORTED_DATA : INVALID_FRAME, 'Invalid frame');
      return;
    }
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((e) => {
        console.error('realtime frame failed', e);
        this.send(reply(frame, 'error', { reason: 'Internal error' }));
      });
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      this.send(reply(frame, 'ok'));
      return;
    }
    if (frame.event === 'phx_join') {
      await this.join(frame);
      return;
    }
    const channel = this.joined.get(frame.topic);
    if (!channel || channel.joinRef !== frame.joinRef) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.drop(channel);
        this.send(reply(frame, 'ok'));
        return;
      case 'access_token':
        await this.renewToken(channel, frame);
        return;
      case 'presence':
        this.send(reply(frame, channel.presenceEvent(frame.payload) ? 'ok' : 'error'));
        return;
      default:
        this.send(reply(frame, 'error', { reason: `Unsupported event: ${frame.event}` }));
    }
  }

  private async join(frame: Frame): Promise<void> {
    const previous = this.joined.get(frame.topic);
    if (previous) this.drop(previous);
    const config = isObject(frame.payload.config) ? frame.payload.config : {};
    const refuse = (reason: string) => this.send(reply(frame, 'error', { reason }));
    if (!frame.topic.startsWith(TOPIC_PREFIX)) return refuse('unmatched topic');
    if (config.private === true) return refuse('Private channels are not supported');
    let bindings: Binding[];
    let caller: Caller;
    try {
      bindings = parseBindings(config.postgres_changes);
      caller = await this.callerFor(frame.payload.access_token);
    } catch (e) {
      return refuse((e as Error).message);
    }
    if (!(await this.mayJoin(caller, frame.topic))) return refuse(NOT_ALLOWED);
    // The socket may have closed while the join was being checked; its channels are gone then.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const presenceConfig = isObject(config.presence) ? config.presence : {};
    const key =
      typeof presenceConfig.key === 'string' && presenceConfig.key !== ''
        ? presenceConfig.key
        : randomUUID();
    const channel = new Channel(this, frame.topic, frame.joinRef, key, caller, bindings);
    this.joined.set(frame.topic, channel);
    this.shared.channels.add(channel);
    const postgres_changes = bindings.map((b) => ({ ...b.echo, id: b.id }));
    this.send(reply(frame, 'ok', { postgres_changes }));
    const state = this.shared.presence.join(frame.topic, channel);
    this.send({
      joinRef: frame.joinRef,
      ref: null,
      topic: frame.topic,
      event: 'presence_state',
      payload: state,
    });
  }

  /**
   * A new token may bring another caller (signing out leaves the publishable key), who needs the
   * right to the channel of their own; a check that cannot be made closes it too, rather than
   * leave it serving the previous caller.
   */
  private async renewToken(channel: Channel, frame: Frame): Promise<void> {
    let caller: Caller;
    let allowed: boolean;
    try {
      caller = await this.callerFor(frame.payload.access_token);
    } catch (e) {
      return this.closeChannel(channel, (e as Error).message);
    }
    try {
      allowed = await this.mayJoin(caller, channel.topic);
    } catch (e) {
      this.closeChannel(channel, 'Internal error');
      throw e;
    }
    if (!allowed) return this.closeChannel(channel, NOT_ALLOWED);
    channel.caller = caller;
    this.send(reply(frame, 'ok'));
  }

  /** The join's token decides the caller; without one the socket's key does (anon, or the service role). */
  private async callerFor(token: unknown): Promise<Caller> {
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new Error('access_token must be text');
    }
    return this.shared.ctx.callerFromHeaders(this.apikey, token ? `Bearer ${token}` : undefined);
  }

  private mayJoin(caller: Caller, topic: string): Promise<boolean> {
    return mayJoin(this.shared.ctx.db, caller, channelName(topic));
  }

  private drop(channel: Channel): void {
    if (this.joined.get(channel.topic) === channel) this.joined.delete(channel.topic);
    this.shared.channels.delete(channel);
    this.shared.presence.leave(channel.topic, channel);
  }

  private dropAll(): void {
    for (const channel of [...this.joined.values()]) this.drop(channel);
  }
}

/** One joined topic of one connection. */
export class Channel implements PresenceMember, ChangeSubscriber {
  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly key: string,
    public caller: Caller,
    readonly bindings: Binding[],
  ) {}

  currentCaller(): Caller | null {
    if (!isExpired(this.caller)) return this.caller;
    this.connection.closeChannel(this, 'Token has expired');
    return null;
  }

  sendChange(ids: number[], data: Record<string, unknown>): void {
    this.connection.send({
      joinRef: this.joinRef,
      ref: null,
      topic: this.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }

  sendPresenceDiff(diff: Record<string, unknown>): void {
    this.connection.send({
      joinRef: this.joinRef,
      ref: null,
      topic: this.topic,
      event: 'presence_diff',
      payload: diff,
    });
  }

  /** `track` with a state object, or `untrack`; false for anything else. */
  presenceEvent(payload: Record<string, unknown>): boolean {
    if (payload.event === 'track' && isObject(payload.payload)) {
      this.connection.presence.track(this.topic, this, payload.payload);
      return true;
    }
    if (payload.event === 'untrack') {
      this.connection.presence.untrack(this.topic, this);
      return true;
    }
    return false;
  }
}

function isExpired(caller: Caller): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= Date.now();
}
