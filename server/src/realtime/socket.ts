import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Hono } from 'hono';
import { WebSocketServer } from 'ws';
import { applyScript } from '../db/setup-scripts.ts';
import type { ServerContext } from '../http/context.ts';
import { broadcastRoutes, isProjectKey } from './broadcast-routes.ts';
import { ChangeFeed } from './change-feed.ts';
import type { Channel } from './channel.ts';
import { accessTriggers, ChannelRights, RIGHTS_CHANNEL } from './channel-rights.ts';
import { RealtimeConnection, type RealtimeShared } from './connection.ts';
import { JUDGE_FUNCTION } from './judge.ts';
import { Limiter } from './limiter.ts';
import { PresenceHub } from './presence.ts';
import { Relay, RELAY_SCHEMA } from './relay.ts';
import { fanOutBroadcast, type BroadcastMessage } from './broadcast.ts';
import { RightsReview } from './rights-review.ts';

export interface Realtime {
  /** The HTTP side, mounted at /realtime/v1. */
  routes: Hono;
  /** Serves the websocket on the HTTP server. */
  attach(server: Server): void;
  close(): Promise<void>;
}

const PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Clients beat every 25 s; a socket silent for longer than two beats is gone (its presence too). */
const IDLE_MS = 60_000;
/**
 * Database statements realtime runs at once, and how many more may wait: the pool keeps the
 * rest of its connections for REST and sign-in.
 */
const DATABASE_SLOTS = 4;
const DATABASE_WAITING = 2_000;

/**
 * Realtime: change feeds of the published tables, presence and broadcast. Call after the
 * migrations have run, since the change triggers follow the publication.
 */
export async function startRealtime(ctx: ServerContext): Promise<Realtime> {
  const limiter = new Limiter(DATABASE_SLOTS, DATABASE_WAITING);
  const channels = new Set<Channel>();
  // The functions and triggers are the database's, shared with every other process on it.
  const feed = await ctx.db.exclusively(async () => {
    await applyScript(ctx.db, 'judge', JUDGE_FUNCTION);
    await applyScript(ctx.db, 'relay', RELAY_SCHEMA);
    await applyScript(ctx.db, 'channel_access', await accessTriggers(ctx.db));
    return ChangeFeed.start(ctx.db, () => channels, limiter);
  });
  const rights = await ChannelRights.load(ctx.db);
  const hub = new PresenceHub<Channel>();
  const deliver = (room: string, message: BroadcastMessage, sender: Channel | null = null) =>
    fanOutBroadcast(hub, room, message, sender);
  // One process on PGlite by nature; on PostgreSQL any number share the rooms.
  const relay = ctx.db.engine === 'postgres' ? await Relay.start(ctx.db, { hub, deliver }) : null;
  const shared: RealtimeShared = {
    ctx,
    hub,
    channels,
    rights,
    limiter,
    broadcast: (room, message, sender = null) => {
      deliver(room, message, sender);
      relay?.broadcast(room, message);
    },
  };
  const review = new RightsReview(shared);
  const stopReviewing = await ctx.db.listen(
    RIGHTS_CHANNEL,
    () => review.all(),
    () => review.all(),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<RealtimeConnection>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets during the handshake must not take the server down.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    const apikey = url.searchParams.get('apikey') ?? '';
    const vsn = url.searchParams.get('vsn') ?? '2.0.0';
    if (url.pathname !== PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!isProjectKey(ctx.keys, apikey)) {
      return refuseUpgrade(socket, '401 Unauthorized');
    }
    if (vsn !== '2.0.0') return refuseUpgrade(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new RealtimeConnection(ws, apikey, shared);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  };
  let server: Server | null = null;

  const sweep = setInterval(() => {
    const cutoff = Date.now() - IDLE_MS;
    for (const connection of connections) if (connection.lastSeen < cutoff) connection.terminate();
  }, IDLE_MS / 4);
  sweep.unref();

  return {
    routes: broadcastRoutes(shared),
    attach: (http) => {
      server = http;
      http.on('upgrade', onUpgrade);
    },
    close: async () => {
      server?.off('upgrade', onUpgrade);
      clearInterval(sweep);
      await stopReviewing();
      await relay?.stop();
      for (const connection of connections) connection.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
    },
  };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
