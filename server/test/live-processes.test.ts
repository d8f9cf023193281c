/*
 * Runs two server processes on one database and data directory and checks that messages,
 * broadcasts and presence reach clients across them, even after one process is killed. Alice
 * connects through a small TCP proxy and Bob directly to the second process. When the first
 * process dies, the proxy is pointed at the second, and Alice's client must reconnect there by
 * itself. The test is one long sequence in which later steps depend on the state earlier ones
 * left.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { readKeysFile } from '../src/http/keys.ts';
import { BEAT_MS, DEAD_AFTER_MS } from '../src/realtime/relay.ts';
import {
  eventually,
  freshDatabase,
  makeClient,
  startServerProcess,
  type ServerProcess,
} from './harness.ts';

/**
 * False when the database URL is set, otherwise the reason shown for the skip. The setup hook
 * checks it too, so a skipped run starts no processes.
 */
const needsPostgres = !process.env.SELVO_TEST_DATABASE_URL && 'needs PostgreSQL';

let database: Awaited<ReturnType<typeof freshDatabase>>;
let dataDir: string;
const processes: ServerProcess[] = [];
const clients: SupabaseClient[] = [];
let proxy: Proxy | null = null;

before(async () => {
  if (needsPostgres) return;
  database = await freshDatabase();
  // The processes share the data directory: its keys, and the stored objects.
  dataDir = await mkdtemp(join(tmpdir(), 'selvo-live-'));
  // Started in turn, so the second process finds the database and data directory as the first left
  // them.
  for (let i = 0; i < 2; i++) {
    const started = await startServerProcess({
      DATABASE_URL: database!.url,
      SELVO_DATA_DIR: dataDir,
    });
    assert.equal(started.outcome, 'up');
    processes.push(started);
  }
});
// Clients leave first, then the processes stop, and the database and directory they use go last.
// Stopping the process the test already killed just waits on its past exit.
after(async () => {
  for (const client of clients) await client.removeAllChannels();
  await Promise.all(processes.map((p) => p.stop()));
  proxy?.close();
  await database?.drop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A load balancer in miniature: forwards every connection to whichever port it points at now. */
interface Proxy {
  url: string;
  pointAt(url: string): void;
  close(): void;
}

async function startProxy(target: string): Promise<Proxy> {
  // Read when a connection opens, so changing it affects new connections and leaves existing ones
  // where they are.
  let port = Number(new URL(target).port);
  const open = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(port, '127.0.0.1');
    // Wires both directions alike. When either socket fails or closes, the other is destroyed, so
    // a client notices at once that its server died. Without the error handler, a reset connection
    // would throw and end the test run.
    for (const [a, b] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      open.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        b.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    pointAt: (url) => (port = Number(new URL(url).port)),
    close: () => {
      // Closing the server merely stops new connections; the open sockets must be destroyed as
      // well or they would keep the test process alive.
      server.close();
      for (const socket of open) socket.destroy();
    },
  };
}

interface Member {
  client: SupabaseClient;
  userId: string;
  channel: RealtimeChannel;
  broadcasts: number[];
  messages: string[];
  /**
   * Sorted names read afresh on each call, so joining them gives `alice,bob` whatever order they
   * arrived in.
   */
  present: () => string[];
  statuses: string[];
}

async function member(url: string, name: string): Promise<Member> {
  // The keys file is in the shared data directory, so one set of keys serves a client of either
  // process.
  const keys = (await readKeysFile(dataDir))!;
  const client = makeClient({ url, keys });
  clients.push(client);
  const email = `${name}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: `pw-${name}-secret-1` });
  assert.equal(error, null);
  const userId = data.user!.id;
  // Access is granted straight in the database before the channel is joined; a child process
  // offers no `ctx.db` for the harness helper to use.
  const admin = new pg.Client({ connectionString: database!.url });
  await admin.connect();
  await admin.query('insert into public.secret_access (user_id) values ($1)', [userId]);
  await admin.end();
  const channel = client.channel('secret_chat', {
    config: { private: true, presence: { key: name } },
  });
  const joined: Member = {
    client,
    userId,
    channel,
    broadcasts: [],
    messages: [],
    present: () => Object.keys(channel.presenceState()).sort(),
    statuses: [],
  };
  // Listeners are attached before subscribing, since the join request tells the server which table
  // changes to send.
  channel.on('broadcast', { event: 'typing' }, (m) => joined.broadcasts.push(m.payload.n));
  channel.on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'secret_messages' },
    (c: { new: { body: string } }) => joined.messages.push(c.new.body),
  );
  // As the app does: announce itself whenever the channel is (re)subscribed.
  channel.subscribe((status) => {
    // Keeps the whole history, so a later step can tell a second subscription from the first.
    joined.statuses.push(status);
    if (status === 'SUBSCRIBED') void channel.track({ typing: false });
  });
  await eventually(() => joined.statuses.includes('SUBSCRIBED'), `${name} subscribed`);
  return joined;
}

const say = (m: Member, body: string) =>
  m.client.from('secret_messages').insert({ sender_id: m.userId, body });

test(
  'chat, broadcast and presence cross processes; a killed process takes its presence, and its client resumes on the other',
  { skip: needsPostgres },
  async () => {
    const [first, second] = processes;
    proxy = await startProxy(first.url);
    const alice = await member(proxy.url, 'alice');
    const bob = await member(second.url, 'bob');
    // Both must see each other before anything is sent, or early broadcasts could miss Bob.
    await eventually(
      () => alice.present().join() === 'alice,bob' && bob.present().join() === 'alice,bob',
      'each present to the other',
    );

    for (let n = 0; n < 20; n++) {
      await alice.channel.send({ type: 'broadcast', event: 'typing', payload: { n } });
    }
    await eventually(() => bob.broadcasts.length === 20, 'the broadcasts across');
    // Compares the full list, so a lost, repeated or reordered broadcast fails.
    assert.deepEqual(
      bob.broadcasts,
      Array.from({ length: 20 }, (_, n) => n),
    );
    assert.equal((await say(alice, 'hello from one')).error, null);
    await eventually(() => bob.messages.includes('hello from one'), 'the message across');
    await alice.channel.track({ typing: true });
    await eventually(
      () => (bob.channel.presenceState().alice as { typing?: boolean }[])?.[0]?.typing === true,
      'the typing state across',
    );

    // The process alice is on dies; the balancer sends her next connection to the other.
    const refs = () =>
      ((bob.channel.presenceState().alice ?? []) as { presence_ref: string }[]).map(
        (m) => m.presence_ref,
      );
    // The reference marks this one presence state. Waiting for it to vanish works even if Alice
    // has already returned with a new one, where waiting for her name to go could miss the gap.
    const [before] = refs();
    // With statuses such as SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED, the last index moves from 0 to
    // 2, which proves a new join.
    const resubscribed = alice.statuses.lastIndexOf('SUBSCRIBED');
    const killedAt = Date.now();
    // SIGKILL leaves the process no chance to say goodbye, so the survivor has to work out the
    // death for itself.
    await first.stop('SIGKILL');
    proxy.pointAt(second.url);
    // Her client may be back on the other process by then, with a state of its own.
    await eventually(() => !refs().includes(before), "alice's presence on the dead process gone");
    // Allows the dead-process timeout, two more beats and one second of slack.
    assert.ok(Date.now() - killedAt < DEAD_AFTER_MS + 2 * BEAT_MS + 1_000);
    assert.equal((await say(bob, 'while you were away')).error, null);

    await eventually(
      () => alice.statuses.lastIndexOf('SUBSCRIBED') > resubscribed,
      'alice back on the other process',
    );
    // The app reloads after a resubscribe: the message sent meanwhile is there.
    const { data } = await alice.client
      .from('secret_messages')
      .select('body')
      .order('created_at', { ascending: true });
    // Looked for in the table rather than in `alice.messages`, because live delivery is not
    // expected to replay what was sent while she was away.
    assert.ok(data?.some((m) => m.body === 'while you were away'));
    assert.equal((await say(bob, 'and now live')).error, null);
    await eventually(() => alice.messages.includes('and now live'), 'live again');
    await eventually(() => bob.present().join() === 'alice,bob', 'alice present again');
  },
);
