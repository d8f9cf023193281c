/*
 * Checks that inserts into secret_messages reach each subscriber once and in order, both when the
 * database restarts in the middle of a burst and when two servers share one database. In the
 * restart test ownCluster supplies a database that may be stopped, insertBurst writes to it
 * directly, and the arrays filled by subscribe are compared with the expected bodies.
 * captureErrors supplies the proof that the connection really broke. Whatever a test starts is
 * registered in closers at once, so it is also taken down when the test fails halfway.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../src/server.ts';
import {
  allowSecret,
  eventually,
  makeClient,
  newUser,
  startTestServer,
  subscribed,
} from './harness.ts';

const run = promisify(execFile);
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const SCRIPT = fileURLToPath(new URL('../../scripts/throwaway-postgres.sh', import.meta.url));
const onPostgres = !!process.env.SELVO_TEST_DATABASE_URL;
const BURST = 60;

/**
 * Run in reverse order, one at a time: the cluster is registered first and so removed last, after
 * the channels and the server that depend on it.
 */
const closers: (() => Promise<unknown>)[] = [];
after(async () => {
  for (const close of closers.reverse()) await close();
});

// skip takes false or a reason: with the variable set the expression is false and the tests run,
// otherwise its text is reported.
describe('the change feed on PostgreSQL', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  test(
    'a database restart during a burst of inserts: every change reaches each subscriber once, in order',
    { skip: !existsSync(`${PG_BIN}/initdb`) && 'needs PostgreSQL binaries' },
    async () => {
      const cluster = await ownCluster();
      closers.push(cluster.remove);
      const server = await startTestServer({ databaseUrl: cluster.url });
      closers.push(() => server.close());
      const logged = captureErrors();
      closers.push(async () => logged.restore());
      const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
      await allowSecret(server, alice.userId);
      await allowSecret(server, bob.userId);
      // Both subscriptions must stand before the first insert, since they report just the changes
      // made after they begin.
      const heard = await Promise.all([alice.client, bob.client].map(subscribe));
      closers.push(
        () => alice.client.removeAllChannels(),
        () => bob.client.removeAllChannels(),
      );

      let restarted: Promise<void> | null = null;
      await insertBurst(server.databaseUrl!, alice.userId, (i) => {
        // Started after row 20 and deliberately not awaited, so the burst runs into the outage.
        // The promise is kept so that a failed restart still fails the test.
        if (i === 20) restarted = cluster.restart();
      });
      await restarted;
      const bodies = Array.from({ length: BURST }, (_, i) => `m${i + 1}`);
      for (const items of heard) {
        // A timeout is swallowed here so that the comparison below reports which bodies are
        // missing, doubled or out of order.
        await eventually(() => items.length >= BURST, 'every change').catch(() => {});
        assert.deepEqual(items, bodies);
      }
      // Without this line the test could pass although the feed never noticed the restart.
      assert.ok(
        logged.lines.some((l) => /notification connection was lost/.test(l)),
        'lost',
      );
      // The feed may have caught up through its own retries before listening again.
      await logged.until(/notification connection is back/);
    },
  );

  test('two servers on one database each deliver every change to their own subscribers', async () => {
    const first = await startTestServer();
    closers.push(() => first.close());
    // Port 0 lets the system choose a free port, so the two servers do not collide.
    const second: RunningServer = await startServer({
      port: 0,
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
    });
    closers.push(() => second.close());
    const alice = await newUser(first);
    const bob = await newUser(first);
    await allowSecret(first, alice.userId);
    await allowSecret(first, bob.userId);
    const bobOnSecond = makeClient(second);
    const { error } = await bobOnSecond.auth.signInWithPassword({
      email: bob.email,
      password: bob.password,
    });
    assert.equal(error, null);
    // The inserts below all go through the first server, so the subscriber on the second can hear
    // of them only by way of the database.
    const heard = await Promise.all([alice.client, bobOnSecond].map(subscribe));
    closers.push(
      () => alice.client.removeAllChannels(),
      () => bobOnSecond.removeAllChannels(),
    );

    const bodies = Array.from({ length: 30 }, (_, i) => `m${i + 1}`);
    for (const body of bodies) {
      const { error: failed } = await alice.client
        .from('secret_messages')
        .insert({ sender_id: alice.userId, body });
      assert.equal(failed, null);
    }
    for (const items of heard) {
      await eventually(() => items.length >= bodies.length, 'every change').catch(() => {});
      assert.deepEqual(items, bodies);
    }
  });
});

/** The bodies of the messages a client hears, in order. */
async function subscribe(client: SupabaseClient): Promise<string[]> {
  // The array is returned while still being filled: later changes appear in the one the caller
  // already holds.
  const items: string[] = [];
  const channel = client.channel(`feed-${randomUUID()}`);
  channel.on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'secret_messages' },
    (change: { new: { body: string } }) => items.push(change.new.body),
  );
  await subscribed(channel);
  return items;
}

/**
 * Inserts m1…m60 straight into the database, one after the other, going on through the restart.
 * Each row has its own id, so an insert retried after a lost answer is stored once.
 */
async function insertBurst(url: string, senderId: string, inserted: (i: number) => void) {
  let client: pg.Client | null = null;
  // The loop header has no step. i moves on once a row is stored, so a failed insert is tried
  // again with the same number, for as long as the database is away.
  for (let i = 1; i <= BURST;) {
    try {
      if (!client) {
        client = new pg.Client({ connectionString: url });
        // A dropped connection emits an error event on the client, and Node ends the process when
        // such an event has no listener.
        client.on('error', () => {});
        await client.connect();
      }
      await client.query(
        `insert into public.secret_messages (id, sender_id, body) values ($1, $2, $3)
          on conflict (id) do nothing`,
        [idOf(i), senderId, `m${i}`],
      );
      inserted(i++);
    } catch {
      // The broken client is discarded and the next round connects anew; ending it may fail too,
      // which does not matter here.
      await client?.end().catch(() => {});
      client = null;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await client?.end();
}

const burstIds = new Map<number, string>();
/**
 * The id is drawn on the first request for a number and returned again afterwards, which lets the
 * conflict clause recognise a retry. Map.set returns the map, hence the chained get.
 */
const idOf = (i: number) => burstIds.get(i) ?? burstIds.set(i, randomUUID()).get(i)!;

/** A cluster of this test's own, since restarting the shared one would disturb other suites. */
async function ownCluster() {
  const port = await freePort();
  const { stdout } = await run('bash', [SCRIPT, 'start', String(port)]);
  const [url, dir] = stdout.trim().split('\n');
  // pg_ctl refuses to run as root, so root hands the command to the postgres user.
  const asPostgres = (args: string[]) =>
    process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', `${PG_BIN}/pg_ctl`, ...args])
      : run(`${PG_BIN}/pg_ctl`, args);
  // Given again on restart because pg_ctl does not carry over the command line of the earlier
  // start. The port must stay the same, since the server and insertBurst reconnect to the old URL.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  return {
    url,
    /** Down for a moment longer than the first reconnection attempts take. */
    restart: async () => {
      // Fast mode cuts open connections instead of waiting for clients to leave, and -w returns
      // once the server is down.
      await asPostgres(['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await asPostgres(['-D', `${dir}/data`, '-l', `${dir}/pg.log`, '-w', '-o', options, 'start']);
    },
    remove: () => run('bash', [SCRIPT, 'stop', dir]),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves after the probe has closed, so the port can be bound again; nothing reserves it
      // in the meantime.
      probe.close(() => resolve(port));
    });
  });
}

/** What the server writes to stderr, kept for the test and still shown. */
function captureErrors() {
  const lines: string[] = [];
  const original = console.error;
  // Replaces console.error for the whole process until restore is called.
  console.error = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    original(...args);
  };
  // Searches the lines from the beginning, so a message logged before the call counts as well.
  const until = (pattern: RegExp) =>
    eventually(() => lines.some((l) => pattern.test(l)), `a log line like ${pattern}`);
  return { lines, until, restore: () => void (console.error = original) };
}
