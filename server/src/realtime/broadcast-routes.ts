import { Hono, type Context } from 'hono';
import type { Caller } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';
import type { Keys } from '../http/context.ts';
import { readBroadcast, type BroadcastMessage } from './broadcast.ts';
import { roomOf } from './channel.ts';
import { TOPIC_PREFIX } from './channel-rights.ts';
import type { RealtimeShared } from './connection.ts';
import { isObject, jsonDepth, MAX_DEPTH } from './frames.ts';

interface Outgoing {
  channel: string;
  isPrivate: boolean;
  message: BroadcastMessage;
}

/** Requests carry the publishable or the secret key, nothing else. */
export const isProjectKey = (keys: Keys, key: string | undefined) =>
  key === keys.publishableKey || key === keys.secretKey;

/**
 * Broadcast over HTTP, for senders without a socket: a batch of messages, or one message whose
 * body is the payload. Nothing is sent unless every message may be: a private channel takes the
 * sender's insert policy on realtime.messages, as a socket's broadcast does.
 */
export function broadcastRoutes(shared: RealtimeShared): Hono {
  const { ctx } = shared;
  const app = new Hono();

  const send = async (c: Context, messages: Outgoing[]) => {
    const apikey = c.req.header('apikey');
    if (!isProjectKey(ctx.keys, apikey)) {
      throw new ApiError(401, 'invalid_api_key', 'Invalid API key');
    }
    const caller = await ctx.callerFromHeaders(apikey, c.req.header('authorization'));
    for (const { channel, isPrivate } of messages) {
      if (isPrivate && !(await maySend(caller, channel))) {
        throw new ApiError(403, 'forbidden', `You are not allowed to broadcast on ${channel}`);
      }
    }
    for (const { channel, isPrivate, message } of messages) {
      shared.broadcast(roomOf(TOPIC_PREFIX + channel, isPrivate), message);
    }
    return c.body(null, 202);
  };

  const maySend = async (caller: Caller, channel: string) => {
    const [rights] = await shared.limiter.run(() => shared.rights.of(ctx.db, [caller], channel));
    return rights.write.broadcast;
  };

  app.post('/api/broadcast', async (c) => {
    const body = parseJson(await c.req.text());
    if (!isObject(body) || !Array.isArray(body.messages)) {
      throw badRequest('messages must be a list');
    }
    return send(c, body.messages.map(readOutgoing));
  });

  app.post('/api/broadcast/:channel/events/:event', async (c) => {
    const raw = new Uint8Array(await c.req.arrayBuffer());
    const isJson = !/octet-stream/i.test(c.req.header('content-type') ?? '');
    const payload = isJson ? parseJson(new TextDecoder().decode(raw)) : raw;
    const message = readBroadcast({ event: c.req.param('event'), payload });
    if (typeof message === 'string') throw badRequest(message);
    const isPrivate = c.req.query('private') === 'true';
    return send(c, [{ channel: c.req.param('channel'), isPrivate, message }]);
  });

  return app;
}

function readOutgoing(entry: unknown): Outgoing {
  if (!isObject(entry) || typeof entry.topic !== 'string' || entry.topic === '') {
    throw badRequest('Each message needs a topic');
  }
  const message = readBroadcast(entry);
  if (typeof message === 'string') throw badRequest(message);
  return { channel: entry.topic, isPrivate: entry.private === true, message };
}

/** JSON no deeper than a socket frame may be, so that relaying it cannot fail. */
function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_DEPTH) throw badRequest('Request body is nested too deeply');
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('Could not parse request body as JSON');
  }
}

const badRequest = (message: string) => new ApiError(400, 'bad_request', message);
