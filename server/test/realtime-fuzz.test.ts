/*
 * Drives several raw sockets with generated frames against a running test server and checks what
 * comes back. One seeded generator feeds every frame in loop order, so the order of its calls
 * decides the whole run. Between bursts one user inserts a row and the other broadcasts, and both
 * events must reach the subscribed client. Each raw socket gathers its text answers, which are
 * searched for leaked internals once a closing heartbeat is answered.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import {
  allowSecret,
  eventually,
  newUser,
  startTestServer,
  subscribed,
  type TestServer,
  type TestUser,
} from './harness.ts';

/**
 * Malformed and hostile websocket frames from a fixed seed, on several sockets at once, while a
 * well-behaved client keeps its channel: it must go on receiving its events, every fuzzing socket
 * stays open and answers a heartbeat afterwards, and no answer may show a stack or SQL.
 */
const SEED = 0x5e1f0;
/**
 * A round follows each 30 frames per socket, so 150 gives five, at i = 29, 59, 89, 119 and 149.
 * Below 30 there would be no round and nothing for the good client to prove.
 */
const FRAMES_PER_SOCKET = 150;
const SOCKETS = 4;
const LEAKS = [
  /\n\s+at /,
  /node_modules/,
  /\.ts:\d+/,
  /syntax error at or near/i,
  /SQLSTATE/,
  /relation "/i,
  /pg_catalog|realtime\.messages|captured_rows/,
  /Internal error/,
];

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

before(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
  await allowSecret(server, alice.userId);
  await allowSecret(server, bob.userId);
});
after(async () => {
  await bob.client.removeAllChannels();
  await server.close();
});

test('fuzzed frames are answered on their own socket; a well-behaved client keeps its events', async () => {
  const heard: string[] = [];
  // Bob broadcasts on the channel he listens to, so without `self: true` the `broadcast n` entries
  // would not be heard.
  const channel = bob.client.channel('secret_chat', {
    config: { private: true, presence: { key: 'bob' }, broadcast: { self: true } },
  });
  channel.on('broadcast', { event: '*' }, (m) => heard.push(`broadcast ${m.payload?.n}`));
  channel.on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'secret_messages' },
    (c: { new: { body: string } }) => heard.push(`change ${c.new.body}`),
  );
  await subscribed(channel);

  const random = mulberry32(SEED);
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => fuzzSocket()));
  let round = 0;
  for (let i = 0; i < FRAMES_PER_SOCKET; i++) {
    for (const socket of sockets) socket.ws.send(hostileFrame(random, alice.accessToken));
    if (i % 30 === 29) {
      round++;
      await alice.client
        .from('secret_messages')
        .insert({ sender_id: alice.userId, body: `r${round}` });
      await channel.send({ type: 'broadcast', event: 'tick', payload: { n: round } });
    }
  }
  // Five rounds make ten entries, `change r1` and `broadcast 1` up to `change r5` and `broadcast
  // 5`; the check ignores their order of arrival.
  const expected = Array.from({ length: round }, (_, i) => [
    `change r${i + 1}`,
    `broadcast ${i + 1}`,
  ]).flat();
  await eventually(
    () => expected.every((e) => heard.includes(e)),
    'the good client to hear every round',
  );

  for (const socket of sockets) {
    // hostileFrame draws refs of at most three characters, so `last` tells this heartbeat's answer
    // from those to the fuzz.
    socket.ws.send(JSON.stringify([null, 'last', 'phoenix', 'heartbeat', {}]));
    await eventually(
      () => socket.texts.some((t) => t.includes('"last"')),
      'a heartbeat after the fuzz',
    );
    assert.equal(socket.ws.readyState, WebSocket.OPEN);
    for (const text of socket.texts) {
      for (const leak of LEAKS) assert.doesNotMatch(text, leak);
    }
  }
  for (const socket of sockets) socket.ws.close();
  const { error } = await alice.client.from('secret_messages').select('id').limit(1);
  assert.equal(error, null);
});

type Random = () => number;

/**
 * Topic, event and payload are drawn before the frame's shape, even for shapes that ignore them.
 * Adding, removing or reordering a draw changes the later frames for the same seed.
 */
function hostileFrame(random: Random, token: string): string | Buffer {
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
  // Code units run from 0 to 0x2ffe, so control characters and quotes occur but lone surrogates do
  // not.
  const text = (n: number) =>
    Array.from({ length: n }, () => String.fromCharCode(Math.floor(random() * 0x2fff))).join('');
  // The choices are functions, so only the picked one is built and the recursion ends: at depth 0
  // both containers are empty.
  const value = (depth: number): unknown =>
    pick([
      () => null,
      () => random() * 1e12 - 5e11,
      () => text(Math.floor(random() * 20)),
      () => "'; select pg_sleep(1); --",
      () => (depth > 0 ? [value(depth - 1), value(depth - 1)] : []),
      () => (depth > 0 ? { [text(4)]: value(depth - 1), config: value(depth - 1) } : {}),
    ])();
  const topic = pick([
    'realtime:secret_chat',
    'realtime:secret_bucket',
    'realtime:lobby',
    'phoenix',
    text(8),
    `realtime:${'x'.repeat(300)}`,
  ]);
  const event = pick([
    'phx_join',
    'presence',
    'broadcast',
    'access_token',
    'phx_leave',
    'heartbeat',
    text(6),
  ]);
  const payload = pick([
    () => ({
      config: { private: random() < 0.5, postgres_changes: value(2) },
      access_token: pick([token, 'a.b.c', text(30), 5]),
    }),
    () => ({
      config: {
        postgres_changes: [
          { event: '*', schema: 'public', table: text(5), filter: `id=eq.${text(5)}` },
        ],
      },
    }),
    () => ({ type: 'presence', event: pick(['track', 'untrack', text(3)]), payload: value(3) }),
    () => ({ type: 'broadcast', event: pick(['e', '', 5]), payload: value(3) }),
    () => ({ access_token: pick([token, text(40), null, {}]) }),
    () => value(3),
  ])();
  // Mostly the refs a join used, so that later frames reach joined channels.
  const ref = () => pick(['1', '2', '1', '2', null, 7, text(3)]);
  const wellFormed = () => JSON.stringify([ref(), ref(), topic, event, payload]);
  // Four of the twelve equally likely shapes are complete five-element frames, so about a third of
  // the traffic is wrong only in its content.
  return pick([
    wellFormed,
    wellFormed,
    wellFormed,
    wellFormed,
    () => JSON.stringify([ref(), ref(), topic, event]),
    () => JSON.stringify({ topic, event, payload }),
    () =>
      `[null,"1","${topic.replace(/["\\]/g, '')}","presence",${'['.repeat(2000)}${']'.repeat(2000)}]`,
    () => JSON.stringify([ref(), ref(), topic, event, payload]).slice(0, Math.floor(random() * 40)),
    () => text(50),
    () =>
      Buffer.from(
        Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 256)),
      ),
    () => binaryPush(topic, pick(['e', text(3)]), JSON.stringify(value(3))),
    () => binaryPush(topic, 'e', '{'.repeat(3000)),
  ])();
}

/** The broadcast push supabase-js sends, with a JSON payload. */
function binaryPush(topic: string, event: string, json: string): Buffer {
  // Each length must fit in one byte, hence the cut at 255: the 309-byte topic loses its last 54
  // bytes. For topic `phoenix` and event `e` the header is 3, 1, 1, 7, 1, 0, 1.
  const fields = ['1', '2', topic, event, ''].map((f) => Buffer.from(f).subarray(0, 255));
  const header = Buffer.from([3, ...fields.map((f) => f.length), 1]);
  return Buffer.concat([header, ...fields, Buffer.from(json)]);
}

/** A fixed-seed generator, so that a failure replays exactly. */
function mulberry32(seed: number): Random {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit result over 2^32 lies in [0, 1), so `Math.floor(random() * length)`
    // stays below the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function fuzzSocket() {
  const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.keys.publishableKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const texts: string[] = [];
  // Listening starts before the wait for `open`, so no early answer is missed. Binary answers are
  // not kept.
  ws.on('message', (data, isBinary) => {
    if (!isBinary) texts.push(data.toString());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, texts };
}
