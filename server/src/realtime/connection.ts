import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { Caller } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import { parseBindings, type Binding } from './bindings.ts';
import { fanOutBroadcast, readBroadcast } from './broadcast.ts';
import { Channel, type ChannelHost } from './channel.ts';
import {
  channelName,
  channelRights,
  mayJoin,
  NOT_ALLOWED,
  TOPIC_PREFIX,
  type Extension,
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
import type { PresenceHub } from './presence.ts';

/** What every connection shares: the server context, the rooms, and the channels the feed serves. */
export interface RealtimeShared {
  ctx: ServerContext;
  hub: PresenceHub<Channel>;
  channels: Set<Channel>;
}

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
    if (this.ws.readyState !== this.ws.OPEN) return;
    guard(() => this.ws.send(encodeFrame(frame)));
  }

  sendBinary(bytes: Buffer): void {
    if (this.ws.readyState === this.ws.OPEN) guard(() => this.ws.send(bytes));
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

  async mayReceive(channel: Channel, extension: Extension): Promise<boolean> {
    const rights = await channelRights(
      this.shared.ctx.db,
      channel.caller,
      channelName(channel.topic),
      { read: [extension] },
    );
    return rights.read[extension];
  }

  async recheck(channel: Channel): Promise<void> {
    if (channel.closed) return;
    const allowed = await this.mayJoinPrivate(channel.caller, channel.topic);
    if (!allowed && !channel.closed) this.closeChannel(channel, NOT_ALLOWED);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.lastSeen = Date.now();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const frame = isBinary ? parseBinaryFrame(bytes) : parseTextFrame(bytes.toString('utf8'));
    this.queue = this.queue
      .then(() => (isBadFrame(frame) ? this.refuseFrame(frame) : this.handle(frame)))
      .catch((e) => {
        console.error('realtime: a frame could not be handled:', (e as Error).message);
        if (!isBadFrame(frame)) this.send(reply(frame, 'error', { reason: 'Internal error' }));
      });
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
    if (isPrivate && !(await this.mayJoinPrivate(caller, frame.topic))) return refuse(NOT_ALLOWED);
    // The socket may have closed while the join was being checked; its channels are gone then.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const presence = isObject(config.presence) ? config.presence : {};
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const channel = new Channel(this, {
      topic: frame.topic,
      joinRef: frame.joinRef,
      key: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
      caller,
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
   * A new token may bring another caller (signing out leaves the publishable key), who needs the
   * right to a private channel of their own; a check that cannot be made closes it too, rather
   * than leave it serving the previous caller.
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
      allowed = !channel.isPrivate || (await this.mayJoinPrivate(caller, channel.topic));
    } catch (e) {
      this.closeChannel(channel, 'Internal error');
      throw e;
    }
    if (!allowed) return this.closeChannel(channel, NOT_ALLOWED);
    channel.caller = caller;
    this.send(reply(frame, 'ok'));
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
    if (!(await this.maySend(channel, 'presence'))) {
      return refuse('You are not allowed to track presence on this channel');
    }
    if (channel.closed) return;
    this.shared.hub.track(channel.room, channel, state);
    this.send(reply(frame, 'ok'));
  }

  private async broadcast(channel: Channel, frame: Frame): Promise<void> {
    const message = readBroadcast(frame.payload);
    if (typeof message === 'string')
      return void this.send(reply(frame, 'error', { reason: message }));
    if (!(await this.maySend(channel, 'broadcast'))) {
      return void this.send(
        reply(frame, 'error', { reason: 'You are not allowed to broadcast on this channel' }),
      );
    }
    if (channel.closed) return;
    fanOutBroadcast(this.shared.hub, channel.room, message, channel);
    if (channel.acknowledges) this.send(reply(frame, 'ok'));
  }

  /** Sending on a private channel is checked each time; a refusal may mean the caller is out. */
  private async maySend(channel: Channel, extension: Extension): Promise<boolean> {
    if (!channel.isPrivate) return true;
    const rights = await channelRights(
      this.shared.ctx.db,
      channel.caller,
      channelName(channel.topic),
      {
        write: [extension],
      },
    );
    if (!rights.write[extension]) await this.recheck(channel);
    return rights.write[extension];
  }

  private async mayJoinPrivate(caller: Caller, topic: string): Promise<boolean> {
    const rights = await channelRights(this.shared.ctx.db, caller, channelName(topic), {
      read: ['broadcast', 'presence'],
    });
    return mayJoin(rights);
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

/** No handler's fault may escape into the socket's event emitter, where it would end the process. */
function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('realtime: a socket handler failed:', (e as Error).message);
  }
}
