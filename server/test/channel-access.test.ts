/*
 * Plays three channels, four kinds of caller and six operations through one server and compares
 * the 72 outcomes with the ALLOWED table. For each channel a partner, the peer, stays subscribed
 * while the callers take turns: both sides track presence and broadcast, and the peer inserts a
 * row. watch opens the channels and records what is heard on them. Outcomes are collected as text
 * lines and compared at the end, so a mismatch is shown within the whole table.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  allowSecret,
  eventually,
  makeClient,
  newUser,
  startTestServer,
  type TestServer,
} from './harness.ts';

/**
 * Who gets what on the partners' channels, as one table: each channel × caller × operation, with
 * a partner (the peer) always on the channel. A caller the private channel refuses tries the
 * public channel of the same name instead, which must be another room.
 */
const CHANNELS: [channel: string, table: string, row: (peer: string) => Record<string, unknown>][] =
  [
    ['secret_chat', 'secret_messages', (peer) => ({ sender_id: peer, body: 'hi' })],
    ['secret_bucket', 'secret_bucket_items', (peer) => ({ created_by: peer, title: 'trip' })],
    ['secret_promise', 'secret_promise_items', (peer) => ({ created_by: peer, title: 'call' })],
  ];
/**
 * The order is that of the turns; ALLOWED must have an entry for each kind, which its Record type
 * enforces.
 */
const CALLERS = ['partner', 'other partner', 'signed-in outsider', 'anon'] as const;
type CallerKind = (typeof CALLERS)[number];
const OPERATIONS = [
  'join',
  'receive presence',
  'send presence',
  'receive broadcast',
  'send broadcast',
  'receive changes',
] as const;
const ALLOWED: Record<CallerKind, boolean> = {
  partner: true,
  'other partner': true,
  'signed-in outsider': false,
  anon: false,
};
/** How long a refused caller is watched after the admitted ones got everything. */
const SETTLE_MS = 300;

let server: TestServer;
let peer: { client: SupabaseClient; userId: string };
const callers = new Map<CallerKind, SupabaseClient>();

before(async () => {
  server = await startTestServer();
  const [alice, bob, carol, dave] = await Promise.all([
    newUser(server),
    newUser(server),
    newUser(server),
    newUser(server),
  ]);
  // The fourth user is left out on purpose: signed in, but not on the list.
  for (const user of [alice, bob, carol]) await allowSecret(server, user.userId);
  peer = alice;
  callers.set('partner', bob.client);
  callers.set('other partner', carol.client);
  callers.set('signed-in outsider', dave.client);
  callers.set('anon', makeClient(server));
});
after(async () => {
  for (const client of [peer.client, ...callers.values()]) await client.removeAllChannels();
  await server.close();
});

test("the partners' channels answer only allowlisted callers", async () => {
  const seen: string[] = [];
  const expected: string[] = [];
  for (const [name, table, row] of CHANNELS) {
    const peerSide = watch(peer.client, name, table, 'peer');
    assert.equal(await peerSide.subscribe(true), 'SUBSCRIBED');
    await peerSide.channel.track({ who: 'peer' });
    for (const kind of CALLERS) {
      const client = callers.get(kind)!;
      // Serves as presence key and as part of the event names, so 'other partner' sends
      // from-other-partner and is told apart from the caller before it.
      const key = kind.replaceAll(' ', '-');
      let side = watch(client, name, table, key);
      // Whatever first status is not SUBSCRIBED counts as a refusal, be it an error or a timeout.
      const joined = (await side.subscribe(true)) === 'SUBSCRIBED';
      if (!joined) {
        // The refused channel is removed first, so the client does not hold two channels with the
        // same name.
        await client.removeChannel(side.channel);
        side = watch(client, name, table, key);
        assert.equal(await side.subscribe(false), 'SUBSCRIBED');
      }
      await side.channel.track({ who: key });
      await side.channel.send({ type: 'broadcast', event: `from-${key}`, payload: {} });
      await peerSide.channel.send({ type: 'broadcast', event: `to-${key}`, payload: {} });
      const { error } = await peer.client.from(table).insert(row(peer.userId));
      assert.equal(error, null);

      // Functions rather than values, because they are asked repeatedly while events are still
      // arriving. join looks at the private attempt alone, so a refused caller who then entered
      // the public room still counts as not joined.
      const outcome: Record<(typeof OPERATIONS)[number], () => boolean> = {
        join: () => joined,
        'receive presence': () => 'peer' in side.channel.presenceState(),
        'send presence': () => key in peerSide.channel.presenceState(),
        'receive broadcast': () => side.events.includes(`to-${key}`),
        'send broadcast': () => peerSide.events.includes(`from-${key}`),
        'receive changes': () => side.events.includes(`change ${table}`),
      };
      const allowed = ALLOWED[kind];
      // Ends at once for a refused caller, for whom there is nothing to wait for.
      await eventually(
        () => !allowed || OPERATIONS.every((op) => outcome[op]()),
        'the admitted caller',
      );
      // That nothing arrives cannot be awaited, so a refused caller gets a fixed time in which a
      // wrongly delivered event would show up.
      if (!allowed) await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      for (const op of OPERATIONS) {
        seen.push(`${name} ${kind} ${op}: ${outcome[op]() ? 'yes' : 'no'}`);
        expected.push(`${name} ${kind} ${op}: ${allowed ? 'yes' : 'no'}`);
      }
      // The caller leaves before the next one begins, and the peer's list is emptied because its
      // channel is used again.
      await client.removeChannel(side.channel);
      side.events.length = 0;
      peerSide.events.length = 0;
    }
    await peer.client.removeChannel(peerSide.channel);
  }
  assert.deepEqual(seen, expected);
});

/** A channel with everything heard on it: broadcast event names and changes of one table. */
function watch(client: SupabaseClient, name: string, table: string, key: string) {
  const events: string[] = [];
  let channel: RealtimeChannel | null = null;
  return {
    events,
    // A getter, as the channel does not exist until subscribe has run; a plain property would keep
    // the initial null.
    get channel() {
      return channel!;
    },
    subscribe(isPrivate: boolean): Promise<string> {
      // With ack on, send waits for the server's reply, so a broadcast has been handled before the
      // test moves on.
      channel = client.channel(name, {
        config: { private: isPrivate, presence: { key }, broadcast: { ack: true } },
      });
      // Handlers are attached before subscribing, because the wanted table changes are sent along
      // with the request to join.
      channel.on('broadcast', { event: '*' }, (m) => events.push(m.event));
      channel.on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table }, () =>
        events.push(`change ${table}`),
      );
      return new Promise((resolve) => {
        channel!.subscribe((status) => {
          // CLOSED is passed over and the first other status settles the promise; later ones
          // change nothing.
          if (status !== 'CLOSED') resolve(status);
        });
      });
    },
  };
}
