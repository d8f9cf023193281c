import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { BusyError, type Caller } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import { parseBindings, type Binding } from './bindings.ts';
import { readBroadcast, type BroadcastMessage } from './broadcast.ts';
import { Channel, type ChannelHost } from './channel.ts';
import {
  channelName,
  mayJoin,
  NOT_ALLOWED,
  TOPIC_PREFIX,
  type ChannelRights,
  type Rights,
} from './channel-rights.ts';
import {
  encodeFrame,
  isBadFrame,
  isObject,
  jsonSize,
  parseBinaryFrame,
  parseTextFrame,
  reply,
  type BadFrame,
  type Frame,
} from './frames.ts';
import type { Limiter } from './limiter.ts';
import type { PresenceHub } from './presence.ts';

/** What every connection shares: the server context, the rooms, and the channels the feed serves. */
export interface RealtimeShared {
  ctx: ServerContext;
  hub: PresenceHub<Channel>;
  channels: Set<Channel>;
  rights: ChannelRights;
  /** Bounds the database work of realtime, so that it leaves connections to REST and sign-in. */
  limiter: Limiter;
  /** A broadcast to a room's members on every process; the sender hears it only if it asked. */
  broadcast(room: string, message: BroadcastMessage, sender?: Channel | null): void;
}

const ALL_RIGHTS: Rights = {
  read: { broadcast: true, presence: true },
  write: { broadcast: true, presence: true },
};

/**
 * What a socket may have unsent before it counts as not keeping up: a client that stopped
 * reading is dropped rather than let the server hold everything it is sent.
 */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Frames received and not yet handled, before the socket counts as sending too fast. */
export const MAX_PENDING_FRAMES = 200;
/** How long a dropped socket gets to read its last frames and close. */
const CLOSE_GRACE_MS = 2_000;
/** Told to a socket that is dropped for not keeping up, on each of its channels. */
export const TOO_SLOW = 'Client is not keeping up; reconnect and rejoin';

/** A tracked state is announced to every member on every change: it stays small. */
export const MAX_PRESENCE_BYTES = 64 * 1024;

/**
 * One websocket. Frames are handled one after the other, so replies leave in the order the
 * requests came, even though a join waits for its token to be verified. A frame the server does
 * not take is answered with an error on its own topic; nothing a client sends closes the socket
 * (only the transport's own frame size limit does).
 */
export class RealtimeConnection implements ChannelHost {
  lastSeen = Date.now();
  private readonly joined = new Map<string, Channel>();
  private queue = Promise.resolve();
  private pending = 0;
  private dropped = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly apikey: string,
    private readonly shared: RealtimeShared,
  ) {
    ws.on('message', (data, isBinary) => guard(() => this.receive(data, isBinary)));
    ws.on('close', () => guard(() => this.dropAll()));
    ws.on('error', () => ws.terminate());
  }

  send(frame: Frame): void {
    if (this.dropped || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return this.overloaded(TOO_SLOW);
    holdWrites(this.ws);
    guard(() => this.ws.send(encodeFrame(frame)));
  }

  sendText(frame: Buffer): void {
    this.write(frame, false);
  }

  sendBinary(bytes: Buffer): void {
    this.write(bytes, true);
  }

  private write(data: Buffer, binary: boolean): void {
    if (this.dropped || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return this.overloaded(TOO_SLOW);
    holdWrites(this.ws);
    guard(() => this.ws.send(data, { binary }));
  }

  /**
   * Tells every channel why, closes the socket and stops sending to it; a socket that does not
   * read even that is cut off shortly after. The client reconnects and rejoins, and reloads.
   */
  overloaded(why: string): void {
    if (this.dropped) return;
    this.dropped = true;
    console.error(`realtime: dropping a socket: ${why}`);
    for (const channel of [...this.joined.values()]) {
      guard(() => this.ws.send(encodeFrame(systemError(channel, why))));
      this.drop(channel);
    }
    guard(() => this.ws.close(1013, why.slice(0, 120)));
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Ends a channel from the server's side: an error the client can show, then phx_close. */
  closeChannel(channel: Channel, message: string): void {
    const { topic, joinRef } = channel;
    this.send(systemError(channel, message));
    this.send({ joinRef, ref: joinRef, topic, event: 'phx_close', payload: {} });
    this.drop(channel);
  }

  /** Judges the rights of this socket's private channels again, in one statement per topic. */
  channelsUnderReview(): Channel[] {
    return [...this.joined.values()].filter((c) => c.isPrivate && !c.closed);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.lastSeen = Date.now();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (this.dropped) return;
    if (++this.pending > MAX_PENDING_FRAMES) {
      return this.overloaded('Client is sending faster than it is served; reconnect and rejoin');
    }
    const frame = isBinary ? parseBinaryFrame(bytes) : parseTextFrame(bytes.toString('utf8'));
    this.queue = this.queue
      .then(() => (isBadFrame(frame) ? this.refuseFrame(frame) : this.handle(frame)))
      .catch((e) => {
        console.error('realtime: a frame could not be handled:', (e as Error).message);
        if (!isBadFrame(frame)) this.send(reply(frame, 'error', { reason: errorReason(e) }));
      })
      .finally(() => this.pending--);
  }

  private refuseFrame(frame: BadFrame): void {
    this.send(reply(frame, 'error', { reason: frame.reason }));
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
        await this.presence(channel, frame);
        return;
      case 'broadcast':
        await this.broadcast(channel, frame);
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
    const isPrivate = config.private === true;
    let bindings: Binding[];
    let caller: Caller;
    try {
      bindings = parseBindings(config.postgres_changes);
      caller = await this.callerFor(frame.payload.access_token);
    } catch (e) {
      return refuse((e as Error).message);
    }
    const rights = isPrivate ? await this.rightsOf(caller, frame.topic) : ALL_RIGHTS;
    if (!mayJoin(rights)) return refuse(NOT_ALLOWED);
    // The socket may have closed while the join was being checked; its channels are gone then.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const presence = isObject(config.presence) ? config.presence : {};
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const channel = new Channel(this, {
      topic: frame.topic,
      joinRef: frame.joinRef,
      key: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
      caller,
      rights,
      bindings,
      isPrivate,
      hearsItself: broadcast.self === true,
      acknowledges: broadcast.ack === true,
    });
    this.joined.set(frame.topic, channel);
    this.shared.channels.add(channel);
    const postgres_changes = bindings.map((b) => ({ ...b.echo, id: b.id }));
    this.send(reply(frame, 'ok', { postgres_changes }));
    channel.push('presence_state', this.shared.hub.join(channel.room, channel));
  }

  /**
   * A new token may bring another caller (signing out leaves the publishable key), whose rights
   * on a private channel are decided anew; a check that cannot be made closes it too, rather
   * than leave it serving the previous caller. Deliveries wait for the decision.
   */
  private async renewToken(channel: Channel, frame: Frame): Promise<void> {
    let caller: Caller;
    try {
      caller = await this.callerFor(frame.payload.access_token);
    } catch (e) {
      return this.closeChannel(channel, (e as Error).message);
    }
    if (!channel.isPrivate) {
      channel.caller = caller;
      return this.send(reply(frame, 'ok'));
    }
    channel.review();
    let rights: Rights;
    try {
      rights = await this.rightsOf(caller, channel.topic);
    } catch (e) {
      this.closeChannel(channel, 'Internal error');
      channel.settle(null);
      throw e;
    }
    if (mayJoin(rights)) channel.caller = caller;
    channel.settle(rights);
    if (!channel.closed) this.send(reply(frame, 'ok'));
  }

  /** `track` with a state object, or `untrack`, which a caller may always do. */
  private async presence(channel: Channel, frame: Frame): Promise<void> {
    const { event, payload: state } = frame.payload;
    const refuse = (reason: string) => this.send(reply(frame, 'error', { reason }));
    if (event === 'untrack') {
      this.shared.hub.untrack(channel.room, channel);
      return this.send(reply(frame, 'ok'));
    }
    if (event !== 'track' || !isObject(state)) return refuse('Presence needs track or untrack');
    if (jsonSize(state) > MAX_PRESENCE_BYTES) return refuse('Presence state is too large');
    if (!channel.rights.write.presence) {
      return refuse('You are not allowed to track presence on this channel');
    }
    this.shared.hub.track(channel.room, channel, state);
    this.send(reply(frame, 'ok'));
  }

  private async broadcast(channel: Channel, frame: Frame): Promise<void> {
    const message = readBroadcast(frame.payload);
    if (typeof message === 'string')
      return void this.send(reply(frame, 'error', { reason: message }));
    if (!channel.rights.write.broadcast) {
      return void this.send(
        reply(frame, 'error', { reason: 'You are not allowed to broadcast on this channel' }),
      );
    }
    this.shared.broadcast(channel.room, message, channel);
    if (channel.acknowledges) this.send(reply(frame, 'ok'));
  }

  private async rightsOf(caller: Caller, topic: string): Promise<Rights> {
    const { ctx, rights, limiter } = this.shared;
    const [decided] = await limiter.run(() => rights.of(ctx.db, [caller], channelName(topic)));
    return decided;
  }

  /** The join's token decides the caller; without one the socket's key does (anon, or the service role). */
  private async callerFor(token: unknown): Promise<Caller> {
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new Error('access_token must be text');
    }
    return this.shared.ctx.callerFromHeaders(this.apikey, token ? `Bearer ${token}` : undefined);
  }

  private drop(channel: Channel): void {
    channel.closed = true;
    if (this.joined.get(channel.topic) === channel) this.joined.delete(channel.topic);
    this.shared.channels.delete(channel);
    this.shared.hub.leave(channel.room, channel);
  }

  private dropAll(): void {
    for (const channel of [...this.joined.values()]) this.drop(channel);
  }
}

/** Sockets holding back their writes until the event loop has handled what it had in hand. */
const held = new Set<Duplex>();

/**
 * The frames a socket gets while the server works through what has arrived go out in one
 * write: under light load that is a frame or two, and the busier the server, the more each
 * write carries, so writing (most of what a crowded room costs) grows slower than the load.
 */
function holdWrites(ws: WebSocket): void {
  const socket = (ws as unknown as { _socket?: Duplex })._socket;
  if (!socket || held.has(socket)) return;
  if (held.size === 0) setImmediate(releaseWrites);
  socket.cork();
  held.add(socket);
}

function releaseWrites(): void {
  for (const socket of held) socket.uncork();
  held.clear();
}

/** How the server tells a channel's client why it ends it. */
function systemError({ topic, joinRef }: Channel, message: string): Frame {
  return {
    joinRef,
    ref: null,
    topic,
    event: 'system',
    payload: { status: 'error', message, extension: 'system', channel: channelName(topic) },
  };
}

/** What a client is told of a failure: the server's own words for being busy, else nothing. */
const errorReason = (e: unknown) => (e instanceof BusyError ? e.message : 'Internal error');

/** No handler's fault may escape into the socket's event emitter, where it would end the process. */
function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('realtime: a socket handler failed:', (e as Error).message);
  }
}
