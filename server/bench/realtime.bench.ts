// Realtime delivery: partner A inserts a message through REST and partner B's client gets the
// change event; p50/p95 end to end and of the part after the insert's answer, and a broadcast
// between the two on their private channel, against a bare websocket echo on 127.0.0.1 measured
// in the same run. PostgreSQL when SELVO_TEST_DATABASE_URL is set, else PGlite.
import { randomUUID } from 'node:crypto';
import { WebSocketServer, WebSocket } from 'ws';
import { allowSecret, newUser, startTestServer, subscribed } from '../test/harness.ts';

const MESSAGES = 200;
const WARMUP = 20;

const server = await startTestServer();
try {
  const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
  await allowSecret(server, alice.userId);
  await allowSecret(server, bob.userId);
  const waiting = new Map<string, (at: number) => void>();
  const channel = bob.client.channel(`bench-${randomUUID()}`);
  channel.on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'secret_messages' },
    (change: { new: { body: string } }) => waiting.get(change.new.body)?.(now()),
  );
  await subscribed(channel);

  const endToEnd: number[] = [];
  const afterAnswer: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    const body = `m${i}`;
    const heard = new Promise<number>((resolve) => waiting.set(body, resolve));
    const start = now();
    const { error } = await alice.client
      .from('secret_messages')
      .insert({ sender_id: alice.userId, body });
    if (error) throw new Error(error.message);
    const answered = now();
    const at = await heard;
    waiting.delete(body);
    if (i < WARMUP) continue;
    endToEnd.push(at - start);
    afterAnswer.push(Math.max(0, at - answered));
  }
  await bob.client.removeChannel(channel);

  // Broadcast on the partners' private channel: every send and every delivery is checked
  // against the channel's policies as the caller.
  const config = { config: { private: true, broadcast: { ack: true } } };
  const sender = alice.client.channel('secret_chat', config);
  const receiver = bob.client.channel('secret_chat', config);
  receiver.on('broadcast', { event: 'typing' }, (m) => waiting.get(m.payload.n)?.(now()));
  await Promise.all([subscribed(sender), subscribed(receiver)]);
  const broadcast: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    const n = `b${i}`;
    const heard = new Promise<number>((resolve) => waiting.set(n, resolve));
    const start = now();
    await sender.send({ type: 'broadcast', event: 'typing', payload: { n } });
    const at = await heard;
    if (i >= WARMUP) broadcast.push(at - start);
  }
  await alice.client.removeChannel(sender);
  await bob.client.removeChannel(receiver);

  const echo = await echoRoundTrips();
  const engine = server.ctx.db.engine;
  const line = (name: string, values: number[]) => {
    const [p50, p95] = [percentile(values, 50), percentile(values, 95)];
    const ratio = p50 / percentile(echo, 50);
    return `${name} (${engine}): p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${ratio.toFixed(1)}× the echo's p50`;
  };
  console.log(
    `websocket echo baseline: p50 ${percentile(echo, 50).toFixed(3)} ms, p95 ${percentile(echo, 95).toFixed(3)} ms`,
  );
  console.log(line('realtime insert to event', endToEnd));
  console.log(line('realtime after the insert answer', afterAnswer));
  console.log(line('private broadcast to the partner', broadcast));
} finally {
  await server.close();
}

/** Round trips of a small text frame through a bare websocket server on 127.0.0.1. */
async function echoRoundTrips(): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise((resolve) => wss.once('listening', resolve));
  const { port } = wss.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => ws.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    const start = now();
    const back = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify([null, String(i), 'realtime:x', 'broadcast', { n: i }]));
    await back;
    if (i >= WARMUP) times.push(now() - start);
  }
  ws.close();
  await new Promise((resolve) => wss.close(resolve));
  return times;
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
