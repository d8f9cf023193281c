/*
 * Makes one WebSocket client stop reading while another floods its channel, and expects the server
 * to drop the slow one without harming anyone else. The slow client is a raw socket speaking the
 * channel protocol by hand, so its reading can be paused. Presence is the signal: the sender sees
 * the slow client appear, sends until it vanishes, and then the socket is resumed to read what it
 * was told. The steps depend on this order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { TOO_SLOW } from '../src/realtime/connection.ts';
import { eventually, newUser, startTestServer, subscribed, type TestServer } from './harness.ts';

let server: TestServer;
const clients: SupabaseClient[] = [];

before(async () => {
  server = await startTestServer();
});
after(async () => {
  for (const client of clients) await client.removeAllChannels();
  await server.close();
});

/**
 * A message in the Phoenix array format that vsn=2.0.0 selects: join reference, message reference,
 * topic, event, payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

test('a socket that stops reading is told and dropped; the others and REST go on', async () => {
  const topic = 'realtime:crowded';
  const slow = new WebSocket(
    `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.keys.publishableKey}&vsn=2.0.0`,
  );
  const frames: Frame[] = [];
  let closedWith: number | null = null;
  slow.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  slow.on('close', (code) => (closedWith = code));
  await new Promise((resolve) => slow.once('open', resolve));
  slow.send(
    JSON.stringify(['1', '1', topic, 'phx_join', { config: { presence: { key: 'slow' } } }]),
  );
  await eventually(() => frames.some((f) => f[3] === 'phx_reply'), 'the join reply');
  slow.send(
    JSON.stringify([
      '1',
      '2',
      topic,
      'presence',
      { type: 'presence', event: 'track', payload: { here: true } },
    ]),
  );
  // The reply repeats the reference of the message it answers, so '2' belongs to the track request
  // and not to the join.
  await eventually(() => frames.some((f) => f[1] === '2'), 'the track reply');

  const { client: sender } = await newUser(server);
  clients.push(sender);
  const channel = sender.channel('crowded', { config: { broadcast: { ack: true } } });
  const present = new Set<string>();
  // Every sync rebuilds the set from the full state, so a client that left disappears from it;
  // merely adding keys would keep 'slow' forever.
  channel.on('presence', { event: 'sync' }, () => {
    present.clear();
    for (const key of Object.keys(channel.presenceState())) present.add(key);
  });
  await subscribed(channel);
  await eventually(() => present.has('slow'), 'the slow socket present');

  // The reader stops taking bytes off its connection while broadcasts keep coming.
  (slow as unknown as { _socket: { pause(): void } })._socket.pause();
  const body = 'x'.repeat(200 * 1024);
  // At most 200 messages of 200 KiB, about 39 MiB, enough to outgrow the network buffers. The loop
  // ends early once the slow client is gone, and ack makes each send wait for the server's answer.
  for (let i = 0; i < 200 && present.has('slow'); i++) {
    await channel.send({ type: 'broadcast', event: 'bulk', payload: { i, body } });
  }
  await eventually(() => !present.has('slow'), 'the slow socket dropped');
  // Sign-in and REST answer meanwhile.
  const { client: newcomer } = await newUser(server);
  const { error } = await newcomer.from('tasks').select('id').limit(1);
  assert.equal(error, null);

  // The notice and the close frame are still waiting unread in the paused connection, so reading
  // must resume before either can be seen.
  (slow as unknown as { _socket: { resume(): void } })._socket.resume();
  await eventually(() => closedWith !== null, 'the slow socket closed');
  // 1013 is the WebSocket close code for "try again later".
  assert.equal(closedWith, 1013);
  const told = frames.find((f) => f[3] === 'system');
  assert.equal(told?.[4].message, TOO_SLOW);
  assert.equal(told?.[2], topic);
});
