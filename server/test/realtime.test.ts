/*
 * Exercises the realtime service of a running test server end to end: row changes, presence,
 * channel access, broadcast, bad input and a restart. Callbacks from supabase-js channels and raw
 * websockets push what they hear into a Log, and the tests wait on that log instead of sleeping.
 * To show that something did not arrive, a test first waits for a later event that is known to
 * come, then looks at what was gathered. The tests share one server, three users and the
 * allowlist, so each must undo its changes to them, and the restart has to run last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  allowSecret,
  makeClient,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

/**
 * Applies to one wait, not to a whole test: each call of `until` or `next` starts its own timer.
 */
const DEADLINE_MS = 10_000;

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let outsider: TestUser;
/**
 * A test that makes a further client adds it here, so that the final hook and the restart test can
 * remove its channels too.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  server = await startTestServer();
  [alice, bob, outsider] = await Promise.all([newUser(server), newUser(server), newUser(server)]);
  clients.push(alice.client, bob.client, outsider.client);
  // The outsider is left off the allowlist on purpose. The refusal tests depend on that, and
  // assertNothingReached changes it only for a moment.
  await allowSecret(server, alice.userId);
  await allowSecret(server, bob.userId);
});
after(async () => {
  for (const client of clients) await client.removeAllChannels();
  await server.close();
});

/** What arrived so far, and a wait (bounded by a deadline, never hanging) for what should come. */
class Log<T> {
  readonly items: T[] = [];
  /**
   * Index of the first item that `next` has not yet passed. `until` neither reads nor moves it.
   */
  private read = 0;
  /**
   * Checks that did not hold when last tried; each runs again on the next push.
   */
  private waiters: (() => void)[] = [];

  /**
   * An arrow property, so that `log.push` can be handed over as a bare callback and still find its
   * log. The waiters are taken out before they run, because a check that still fails puts itself
   * back and must then wait for the next push.
   */
  push = (item: T) => {
    this.items.push(item);
    this.waiters.splice(0).forEach((w) => w());
  };

  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }

  /**
   * Judges the log as a whole, so a condition that already holds resolves at once and no item is
   * used up. A test that waits for a state to return must therefore first wait for the state in
   * between.
   */
  until(what: string, holds: (log: this) => boolean): Promise<void> {
    return this.waitFor(what, () => (holds(this) ? [undefined] : null));
  }

  /** The next item after the last one taken that matches. */
  next(match: (item: T) => boolean): Promise<T> {
    // Items skipped on the way to a match are passed for good. With a, b, c in the log, asking for
    // c and then for a waits for a new a, so a chain of calls also asserts the order of arrival.
    return this.waitFor('a matching item', () => {
      const index = this.items.findIndex((item, i) => i >= this.read && match(item));
      if (index < 0) return null;
      this.read = index + 1;
      return [this.items[index]];
    });
  }

  /**
   * Tries `take` at once and again after each push until it gives a result or the deadline rejects
   * the promise. The result comes in a one-element tuple, so that an undefined value, as `until`
   * gives, still differs from null, which means not yet.
   */
  private waitFor<R>(what: string, take: () => [R] | null): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Timed out waiting for ${what}`)),
        DEADLINE_MS,
      );
      const check = () => {
        const taken = take();
        if (!taken) return void this.waiters.push(check);
        // Without this the pending timer would keep the test process alive after the wait is over.
        clearTimeout(timer);
        resolve(taken[0]);
      };
      check();
    });
  }
}

type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };
type Listen = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string };

/**
 * Giving the same log to several bindings keeps their events in one sequence; leaving it out gives
 * the binding a log of its own. The cast gets the event name past the typed overloads of `on`.
 */
function listen(channel: RealtimeChannel, binding: Listen, log = new Log<Change>()): Log<Change> {
  channel.on('postgres_changes' as never, { schema: 'public', ...binding }, log.push);
  return log;
}

/**
 * Each sync pushes the full state and not a difference, so the last item alone tells who is
 * present.
 */
function presenceLog(channel: RealtimeChannel): Log<Record<string, { typing?: boolean }[]>> {
  const log = new Log<Record<string, { typing?: boolean }[]>>();
  channel.on('presence', { event: 'sync' }, () => log.push(channel.presenceState()));
  return log;
}

/**
 * Call this after the bindings are attached: supabase-js sends the `postgres_changes` bindings
 * with the join. Only the latest status counts, and one that never becomes SUBSCRIBED ends in the
 * log's timeout.
 */
async function subscribed(channel: RealtimeChannel): Promise<void> {
  const statuses = new Log<string>();
  channel.subscribe(statuses.push);
  await statuses.until('SUBSCRIBED', (log) => log.last === 'SUBSCRIBED');
}

describe('change feed', () => {
  test('secret changes reach the allowlisted partner and no outsider', async () => {
    // An open channel, so that only row-level security stands between the outsider and the rows.
    const partnerChannel = bob.client.channel('chat_changes');
    const outsiderChannel = outsider.client.channel('chat_changes');
    // Both bindings of a channel share one log, so its length counts inserts and deletions
    // together.
    const [toPartner, toOutsider] = [partnerChannel, outsiderChannel].map((channel) => {
      const log = new Log<Change>();
      listen(channel, { event: 'INSERT', table: 'secret_messages' }, log);
      listen(channel, { event: 'DELETE', table: 'secret_message_reactions' }, log);
      return log;
    });
    // Both must be subscribed before the first insert, or an empty outsider log would prove
    // nothing.
    await Promise.all([subscribed(partnerChannel), subscribed(outsiderChannel)]);

    const { data: message, error } = await alice.client
      .from('secret_messages')
      .insert({ sender_id: alice.userId, body: 'only for us' })
      .select()
      .single();
    assert.equal(error, null);
    // Holds just the two columns that find the reaction again; the insert adds the emoji, and the
    // deletion matches on the rest.
    const reaction = { message_id: (message as { id: string }).id, user_id: alice.userId };
    // Not heard by either channel, since the reactions binding asks for DELETE only. That is why
    // two items are expected and not three.
    await alice.client.from('secret_message_reactions').insert({ ...reaction, emoji: '👍' });
    await alice.client.from('secret_message_reactions').delete().match(reaction);
    await toPartner.until('insert and delete', (log) => log.items.length === 2);
    const [inserted, deleted] = toPartner.items;
    assert.equal(inserted.new.body, 'only for us');
    // Timestamps must arrive in ISO form with milliseconds and a Z, not in PostgreSQL's own text
    // form.
    assert.match(String(inserted.new.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The emoji was not part of the match, so the old record has to carry more than the columns
    // used to find the row.
    assert.equal(deleted.old.emoji, '👍');

    // Comes after the partner's checks, because the helper inserts one more message, which the
    // partner's INSERT binding hears as well.
    await assertNothingReached(toOutsider);
    await bob.client.removeChannel(partnerChannel);
    await outsider.client.removeChannel(outsiderChannel);
  });

  test('bindings get exactly the events, tables and filters they asked for', async () => {
    const channel = bob.client.channel('secret_bindings');
    const messages = { event: 'INSERT', table: 'secret_messages' } as const;
    // Two bindings alike in event and table, differing only in the filter: the insert must go to
    // the first log and not to the second.
    const byAlice = listen(channel, { ...messages, filter: `sender_id=eq.${alice.userId}` });
    const byBob = listen(channel, { ...messages, filter: `sender_id=eq.${bob.userId}` });
    const updates = listen(channel, { event: 'UPDATE', table: 'secret_messages' });
    const reactions = listen(channel, { event: '*', table: 'secret_message_reactions' });
    await subscribed(channel);

    const { data: message } = await alice.client
      .from('secret_messages')
      .insert({ sender_id: alice.userId, body: 'hello' })
      .select()
      .single();
    const id = (message as { id: string }).id;
    await alice.client.from('secret_messages').update({ body: 'hello again' }).eq('id', id);
    await alice.client
      .from('secret_message_reactions')
      .insert({ message_id: id, user_id: alice.userId, emoji: '❤️' });
    await alice.client.from('secret_message_reactions').delete().eq('message_id', id);

    // The reaction changes are made last, and a socket gets changes in commit order. Once both are
    // here, the message events have come too, and the empty log of `byBob` is final.
    await reactions.until('both reaction changes', (log) => log.items.length === 2);
    assert.deepEqual(
      byAlice.items.map((e) => e.new.body),
      ['hello'],
    );
    assert.deepEqual(byBob.items, []);
    assert.deepEqual(
      updates.items.map((e) => [e.new.body, e.old.id]),
      [['hello again', id]],
    );
    // An insert has the emoji in `new` and a deletion has it in `old`, so the fallback reads
    // either. The undefined in the first row shows that an insert brings no old values.
    assert.deepEqual(
      reactions.items.map((e) => [e.eventType, e.new.emoji ?? e.old.emoji, e.old.user_id]),
      [
        ['INSERT', '❤️', undefined],
        ['DELETE', '❤️', alice.userId],
      ],
    );
    await bob.client.removeChannel(channel);
  });

  test('each event carries the row as its own change wrote it', async () => {
    const partnerChannel = bob.client.channel('secret_written');
    const outsiderChannel = outsider.client.channel('secret_written');
    const messages = { event: '*', table: 'secret_messages' } as const;
    const [toPartner, toOutsider] = [partnerChannel, outsiderChannel].map((c) =>
      listen(c, messages),
    );
    // By the time the transaction commits, this row says `second`. The filter matches only if it
    // is tried on the row as the insert wrote it.
    const firstOnly = listen(partnerChannel, {
      event: 'INSERT',
      table: 'secret_messages',
      filter: 'body=eq.first',
    });
    await Promise.all([subscribed(partnerChannel), subscribed(outsiderChannel)]);

    // The notices of one transaction are all heard after it commits, when the rows already hold
    // their last state (or are gone): the events must still tell each step apart.
    const [kept, gone] = await server.ctx.db.transaction(async (tx) => {
      const insert = async (body: string) => {
        const { rows } = await tx.query<{ id: string }>(
          'insert into public.secret_messages (sender_id, body) values ($1, $2) returning id',
          [alice.userId, body],
        );
        return rows[0].id;
      };
      // The inserts are awaited in turn, which fixes the order of the first two expected events.
      const ids = [await insert('first'), await insert('short-lived')];
      await tx.query("update public.secret_messages set body = 'second' where id = $1", [ids[0]]);
      await tx.query('delete from public.secret_messages where id = $1', [ids[1]]);
      return ids;
    });

    // The deletion is the transaction's last change, so its arrival means that the three events
    // before it are in the log.
    await toPartner.until('the deletion', (log) => log.last?.eventType === 'DELETE');
    // Four changes to two rows give four events. The short-lived row is reported with its body
    // although it no longer exists at commit, and the first insert still says `first`.
    assert.deepEqual(
      toPartner.items.map((e) => [e.eventType, e.new.body, e.old.id]),
      [
        ['INSERT', 'first', undefined],
        ['INSERT', 'short-lived', undefined],
        ['UPDATE', 'second', kept],
        ['DELETE', undefined, gone],
      ],
    );
    // `short-lived` fails the filter and the update is not an INSERT, which leaves the kept row
    // alone.
    assert.deepEqual(
      firstOnly.items.map((e) => e.new.id),
      [kept],
    );
    await assertNothingReached(toOutsider);
    await bob.client.removeChannel(partnerChannel);
    await outsider.client.removeChannel(outsiderChannel);
  });

  test('a change too large for a notice arrives whole, in its place', async () => {
    const channel = bob.client.channel('secret_large');
    const heard = listen(channel, { event: 'INSERT', table: 'secret_messages' });
    await subscribed(channel);
    // PostgreSQL limits a notice to less than 8000 bytes by default, so the 10,000 characters
    // cannot travel in one. The small bodies on either side show that the large one neither
    // overtakes nor falls behind.
    const bodies = ['before', 'x'.repeat(10_000), 'after'];
    for (const body of bodies) {
      // Each insert is awaited, so the three commit in the order of the list.
      await alice.client.from('secret_messages').insert({ sender_id: alice.userId, body });
    }
    await heard.until('all three', (log) => log.items.length === 3);
    assert.deepEqual(
      heard.items.map((e) => e.new.body),
      bodies,
    );
    await bob.client.removeChannel(channel);
  });
});

/**
 * Every subscriber's decision on a change is taken before the change is sent to anyone, and a
 * socket receives changes in commit order: once the outsider, now allowlisted, sees a later
 * message, the earlier changes were certainly held back from it.
 */
async function assertNothingReached(toOutsider: Log<Change>): Promise<void> {
  // Access comes before the insert, or the later message would be held back as well and the wait
  // would time out. The log passed in needs an INSERT binding on `secret_messages` for the same
  // reason.
  await allowSecret(server, outsider.userId);
  await alice.client.from('secret_messages').insert({ sender_id: alice.userId, body: 'later' });
  await toOutsider.until('the later message', (log) => log.items.length > 0);
  // The whole log is compared, so a single earlier event of either table fails the check.
  assert.deepEqual(
    toOutsider.items.map((e) => [e.eventType, e.new.body]),
    [['INSERT', 'later']],
  );
  // Puts the allowlist back as the other tests expect it; with this row left in place the outsider
  // would no longer count as one.
  await server.ctx.db.query('delete from public.secret_access where user_id = $1', [
    outsider.userId,
  ]);
}

describe('presence', () => {
  test('join, a typing change and leave reach the peer', async () => {
    const topic = 'secret_chat_presence';
    const aliceChannel = alice.client.channel(topic, {
      config: { presence: { key: alice.userId } },
    });
    const bobChannel = bob.client.channel(topic, { config: { presence: { key: bob.userId } } });
    const bobSees = presenceLog(bobChannel);
    // Gives an empty list both before the first sync and when Alice is absent, so the conditions
    // below can read it without checks of their own.
    const aliceIn = (log: typeof bobSees) => log.last?.[alice.userId] ?? [];

    // Bob subscribes and tracks before Alice joins, so that her channel has to learn of someone
    // already present.
    await subscribed(bobChannel);
    await bobChannel.track({ typing: false });
    await subscribed(aliceChannel);
    assert.equal(await aliceChannel.track({ typing: false }), 'ok');
    await bobSees.until('alice online', (log) => aliceIn(log)[0]?.typing === false);

    await aliceChannel.track({ typing: true });
    // A length of 1 shows that the second state took the place of the first and did not become a
    // second entry under her key.
    await bobSees.until(
      'alice typing',
      (log) => aliceIn(log).length === 1 && aliceIn(log)[0].typing === true,
    );
    // Bob tracked once, before she joined, so she can know him only from the state given to a
    // newcomer.
    assert.equal(aliceChannel.presenceState()[bob.userId]?.length, 1);

    await alice.client.removeChannel(aliceChannel);
    // Bob must still be listed, which tells Alice's departure from a state that was emptied
    // altogether.
    await bobSees.until(
      'alice gone',
      (log) => aliceIn(log).length === 0 && bob.userId in log.last!,
    );
  });

  test('a closed socket takes its presence with it', async () => {
    // The watcher never tracks a state, so its own key stays out of the lists compared below.
    const watcher = bob.client.channel('presence_close', {
      config: { presence: { key: 'watcher' } },
    });
    const keys = presenceLog(watcher);
    // No keys give the empty string, and so does a log without any sync. The wait for `raw` has to
    // come first, or the wait for its absence would hold from the start.
    const keysAre = (expected: string) => (log: typeof keys) =>
      Object.keys(log.last ?? {}).join() === expected;
    await subscribed(watcher);
    const socket = await rawSocket();
    socket.send([
      '1',
      '1',
      'realtime:presence_close',
      'phx_join',
      { config: { presence: { key: 'raw' } } },
    ]);
    // The state is sent to a socket that has joined, so tracking starts only when the channel is
    // ready.
    await socket.frames.next((f) => f[3] === 'presence_state');
    socket.send([
      '1',
      '2',
      'realtime:presence_close',
      'presence',
      { type: 'presence', event: 'track', payload: {} },
    ]);
    await keys.until('raw present', keysAre('raw'));
    // Drops the connection with neither a leave message nor a closing handshake, so the server has
    // to clear the presence by itself.
    socket.ws.terminate();
    await keys.until('raw gone', keysAre(''));
  });
});

describe('channel access', () => {
  const NOT_ALLOWED = {
    status: 'error',
    response: { reason: 'You are not allowed to join this channel' },
  };

  test("the partners' private channels take the allowlist; public channels are open", async () => {
    // An undefined token is left out by JSON.stringify, so the anonymous caller's join has no
    // `access_token` field at all.
    const callers: [string, string | undefined][] = [
      ['member', alice.accessToken],
      ['outsider', outsider.accessToken],
      ['anon', undefined],
    ];
    // A private channel no policy admits is closed to everyone; a public one of the same name
    // is another room, open to anyone with the key.
    const channels: [name: string, isPrivate: boolean, admits: 'member' | 'all' | 'none'][] = [
      ['secret_chat', true, 'member'],
      ['secret_bucket', true, 'member'],
      ['secret_promise', true, 'member'],
      ['secret_chat_x', true, 'none'],
      ['lobby', true, 'none'],
      ['secret_chat', false, 'all'],
      ['lobby', false, 'all'],
    ];
    const seen: string[] = [];
    for (const [who, token] of callers) {
      const socket = await rawSocket();
      for (const [i, [name, isPrivate]] of channels.entries()) {
        // Refs count from 1 within each socket. The leave gets a ref of its own, such as
        // `1-leave`, so that its answer cannot be taken for that of a join.
        const ref = String(i + 1);
        socket.send([
          ref,
          ref,
          `realtime:${name}`,
          'phx_join',
          { config: { private: isPrivate }, access_token: token },
        ]);
        const answer = (await socket.frames.next((f) => f[1] === ref))[4] as { status: string };
        // Each refusal has to read the same, whether the caller lacks access or no policy admits
        // the channel, so the answer does not tell the two apart.
        if (answer.status !== 'ok') assert.deepEqual(answer, NOT_ALLOWED);
        seen.push(`${who} ${name} ${isPrivate} ${answer.status}`);
        // `secret_chat` and `lobby` come up twice on the same socket, first private and then
        // public, under the same topic. The first must be left before the second is joined.
        socket.send([ref, `${ref}-leave`, `realtime:${name}`, 'phx_leave', {}]);
      }
      socket.ws.close();
    }
    // Works out all 21 results, three callers times seven channels, in the order the loops ran.
    // For the outsider `secret_chat` gives `error` when private and `ok` when public.
    const expected = callers.flatMap(([who]) =>
      channels.map(([name, isPrivate, admits]) => {
        const ok = admits === 'all' || (admits === 'member' && who === 'member');
        return `${who} ${name} ${isPrivate} ${ok ? 'ok' : 'error'}`;
      }),
    );
    assert.deepEqual(seen, expected);
  });

  test("an outsider's join fails and shows nothing of the partners' presence", async () => {
    const [aliceChannel, bobChannel] = [alice, bob].map((user) =>
      user.client.channel('secret_chat', {
        config: { private: true, presence: { key: user.userId } },
      }),
    );
    const bobSees = presenceLog(bobChannel);
    await Promise.all([subscribed(aliceChannel), subscribed(bobChannel)]);
    // Gives the spy something to find: a partner is present before it tries to join.
    await bobChannel.track({ typing: false });

    const spy = outsider.client.channel('secret_chat', {
      config: { private: true, presence: { key: 'spy' } },
    });
    const spySees = presenceLog(spy);
    const spyStatus = new Log<string>();
    spy.subscribe(spyStatus.push);
    // Takes the very first status, so a join that succeeded for a moment before failing would not
    // pass.
    assert.equal(await spyStatus.next(() => true), 'CHANNEL_ERROR');
    // The public channel of the same name is another room.
    const anon = makeClient(server);
    clients.push(anon);
    const publicSpy = anon.channel('secret_chat', { config: { presence: { key: 'spy' } } });
    const publicSpySees = presenceLog(publicSpy);
    await subscribed(publicSpy);

    // A change made while the spy's failed channel and the public room both exist, so a leak to
    // either could show up below.
    assert.equal(await aliceChannel.track({ typing: true }), 'ok');
    await bobSees.until('alice typing', (log) => log.last?.[alice.userId]?.[0]?.typing === true);
    // The spy's socket answers a later join only after everything sent to it before.
    const lobby = outsider.client.channel('lobby');
    // This channel has to belong to the outsider's client, since only the spy's own socket gives
    // the ordering needed here.
    await subscribed(lobby);
    assert.deepEqual(spySees.items, []);
    assert.deepEqual(spy.presenceState(), {});
    // The public room may report a sync, but only of an empty state, so the states are checked and
    // not their number.
    assert.ok(publicSpySees.items.every((state) => Object.keys(state).length === 0));

    for (const [client, channel] of [
      [alice.client, aliceChannel],
      [bob.client, bobChannel],
      [outsider.client, spy],
      [anon, publicSpy],
      [outsider.client, lobby],
    ] as const) {
      await client.removeChannel(channel);
    }
  });

  test("signing out closes a partners' channel and takes the presence with it", async () => {
    // A user of its own, because signing out ends a session and the tests that follow still need
    // Alice's and Bob's.
    const carol = await newUser(server);
    clients.push(carol.client);
    await allowSecret(server, carol.userId);
    const watcher = bob.client.channel('secret_bucket', {
      config: { private: true, presence: { key: 'bob' } },
    });
    const bobSees = presenceLog(watcher);
    await subscribed(watcher);
    const carolChannel = carol.client.channel('secret_bucket', {
      config: { private: true, presence: { key: 'carol' } },
    });
    const carolStatus = new Log<string>();
    carolChannel.subscribe(carolStatus.push);
    await carolStatus.until('SUBSCRIBED', (log) => log.last === 'SUBSCRIBED');
    await carolChannel.track({ typing: false });
    // Needed before the sign-out: the later condition also holds for an empty log, so it means
    // something only once Carol has been seen.
    await bobSees.until('carol online', (log) => 'carol' in (log.last ?? {}));

    await carol.client.auth.signOut();
    // Nothing here leaves the channel, so this status has to follow from the sign-out alone.
    await carolStatus.until('CLOSED', (log) => log.last === 'CLOSED');
    await bobSees.until('carol gone', (log) => !('carol' in (log.last ?? {})));
    await bob.client.removeChannel(watcher);
    await carol.client.removeChannel(carolChannel);
  });

  test('a partner taken off the allowlist hears no more presence, typing or broadcast', async () => {
    // Carol loses her access for good in this test, which must not happen to a user the others
    // share.
    const carol = await newUser(server);
    clients.push(carol.client);
    await allowSecret(server, carol.userId);
    // Broadcasts, presence and row changes all go into one log, so a single comparison at the end
    // covers the three ways of hearing something. With `ack` a send waits for the server's answer.
    const join = (user: TestUser, key: string) => {
      const channel = user.client.channel('secret_chat', {
        config: { private: true, presence: { key }, broadcast: { ack: true } },
      });
      const heard = new Log<string>();
      channel.on('broadcast', { event: '*' }, (m) => heard.push(m.event));
      channel.on('presence', { event: 'sync' }, () =>
        heard.push(`presence ${JSON.stringify(channel.presenceState())}`),
      );
      channel.on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'secret_messages' },
        (c: Change) => heard.push(`change ${c.new.body}`),
      );
      return { channel, heard };
    };
    const a = join(alice, 'alice');
    const c = join(carol, 'carol');
    const carolStatus = new Log<string>();
    await subscribed(a.channel);
    c.channel.subscribe(carolStatus.push);
    await carolStatus.until('SUBSCRIBED', (log) => log.last === 'SUBSCRIBED');
    await c.channel.track({ typing: false });
    await a.channel.send({ type: 'broadcast', event: 'before', payload: {} });
    // Shows that Carol's channel did deliver while she had access; without it her later silence
    // could have another cause.
    await c.heard.until('the broadcast before', (log) => log.items.includes('before'));

    // Removes her directly in the database, so the server gets no request from Carol that would
    // tell it of the change.
    await server.ctx.db.query('delete from public.secret_access where user_id = $1', [
      carol.userId,
    ]);
    // The log keeps what Carol rightly heard earlier. With three items so far, `slice(3)` below
    // has to be empty.
    const heardBefore = c.heard.items.length;
    // One action of each kind follows the removal: presence, broadcast and a row change.
    await a.channel.track({ typing: true });
    await a.channel.send({ type: 'broadcast', event: 'after', payload: {} });
    await alice.client.from('secret_messages').insert({ sender_id: alice.userId, body: 'after' });
    // Losing access must also end the channel, not merely silence it.
    await carolStatus.until('CLOSED', (log) => log.last === 'CLOSED');
    // Carol's own state left with her channel.
    await a.heard.until('carol gone', (log) => !String(log.last).includes('carol'));
    // Alice hears her own message: every decision on it was taken by then.
    await a.heard.until('the message', (log) => log.items.includes('change after'));
    assert.deepEqual(c.heard.items.slice(heardBefore), []);
    await alice.client.removeChannel(a.channel);
    await carol.client.removeChannel(c.channel);
  });

  // Depends on its place: the private joins and broadcasts of the tests above have run by now, so
  // a row that one of them left would be counted.
  test('the channel rights leave nothing behind in realtime.messages', async () => {
    const { rows } = await server.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from realtime.messages',
    );
    assert.equal(rows[0].n, 0);
  });
});

describe('broadcast', () => {
  test('reaches the other partner with acknowledgement, and the sender when it asks', async () => {
    // Only `self` differs between the partners, so Alice should hear her own broadcasts while Bob
    // should not hear his.
    const config = (self: boolean) => ({
      config: { private: true, broadcast: { ack: true, self } },
    });
    const aliceChannel = alice.client.channel('secret_chat', config(true));
    const bobChannel = bob.client.channel('secret_chat', config(false));
    // Has the partners' channel name but no `private` flag, which makes it the public room.
    const publicSpy = outsider.client.channel('secret_chat');
    const [toAlice, toBob, toSpy] = [aliceChannel, bobChannel, publicSpy].map((channel) => {
      const log = new Log<{ event: string; payload: unknown }>();
      channel.on('broadcast', { event: '*' }, log.push);
      return log;
    });
    await Promise.all([aliceChannel, bobChannel, publicSpy].map(subscribed));

    const sent = await aliceChannel.send({
      type: 'broadcast',
      event: 'typing',
      payload: { who: 'alice', text: 'héllo 👋' },
    });
    // With `ack` set, `ok` stands for the server's answer and not just for a frame handed to the
    // socket.
    assert.equal(sent, 'ok');
    const heard = await toBob.next(() => true);
    assert.deepEqual([heard.event, heard.payload], ['typing', { who: 'alice', text: 'héllo 👋' }]);
    // Alice's log yields her own `typing` first and then Bob's `seen`, so these two calls check
    // the echo and the other direction in turn.
    assert.equal((await toAlice.next(() => true)).event, 'typing');
    assert.equal(await bobChannel.send({ type: 'broadcast', event: 'seen', payload: {} }), 'ok');
    assert.equal((await toAlice.next(() => true)).event, 'seen');

    // Raw bytes travel as they are.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await aliceChannel.send({ type: 'broadcast', event: 'bytes', payload: bytes.buffer });
    const binary = await toBob.next((m) => m.event === 'bytes');
    assert.deepEqual([...new Uint8Array(binary.payload as ArrayBuffer)], [0, 1, 2, 255]);

    // Over HTTP too, one message or a batch; the partners' channel refuses the outsider.
    const post = (path: string, token: string, body: unknown) =>
      fetch(`${server.url}/realtime/v1/api/broadcast${path}`, {
        method: 'POST',
        headers: {
          apikey: server.keys.publishableKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    // The token is a parameter so that one request can be sent as a partner and as the outsider;
    // the status is then the only thing that differs.
    const batch = (token: string, event: string) =>
      post('', token, {
        messages: [{ topic: 'secret_chat', event, payload: { n: 1 }, private: true }],
      });
    assert.equal((await batch(alice.accessToken, 'batch')).status, 202);
    assert.equal((await toBob.next(() => true)).event, 'batch');
    // `httpSend` takes the topic and the private flag from the channel, so it covers the
    // single-message form without building the request by hand.
    await assert.doesNotReject(aliceChannel.httpSend('single', { n: 2 }));
    assert.equal((await toBob.next(() => true)).event, 'single');
    const refused = await batch(outsider.accessToken, 'intruder');
    assert.equal(refused.status, 403);
    // The other HTTP form, with topic, event and privacy in the address instead of the body, must
    // refuse the outsider just the same.
    assert.equal(
      (await post('/secret_chat/events/x?private=true', outsider.accessToken, {})).status,
      403,
    );

    // The outsider, on the public room of that name, heard none of it.
    const lobby = outsider.client.channel('lobby');
    // Joined on the spy's own socket: its answer comes after whatever was sent there before, so
    // the empty log is final.
    await subscribed(lobby);
    assert.deepEqual(toSpy.items, []);
    assert.ok(!toBob.items.some((m) => m.event === 'intruder'));
    for (const [client, channel] of [
      [alice.client, aliceChannel],
      [bob.client, bobChannel],
      [outsider.client, publicSpy],
      [outsider.client, lobby],
    ] as const) {
      await client.removeChannel(channel);
    }
  });

  test('the text form is carried too, and a send the server refuses is answered on its channel', async () => {
    const listener = bob.client.channel('lobby_text');
    const heard = new Log<{ event: string; payload: unknown }>();
    listener.on('broadcast', { event: '*' }, heard.push);
    await subscribed(listener);
    const socket = await rawSocket();
    // A raw socket is used because the test needs to choose the text form itself and to send
    // frames that a client library would not produce.
    socket.send([
      '1',
      '1',
      'realtime:lobby_text',
      'phx_join',
      { config: { broadcast: { ack: true } } },
    ]);
    // The broadcast may go out only after the join is answered, since it refers to that join by
    // its ref.
    await socket.frames.next((f) => f[1] === '1');
    const payload = { type: 'broadcast', event: 'wave', payload: { hand: 'left' } };
    socket.send(['1', '2', 'realtime:lobby_text', 'broadcast', payload]);
    assert.deepEqual((await socket.frames.next((f) => f[1] === '2'))[4], {
      status: 'ok',
      response: {},
    });
    // The listener gets the inner payload, without the envelope that carries the type and the
    // event name.
    assert.deepEqual((await heard.next(() => true)).payload, { hand: 'left' });

    // The first frame lacks an event name and the second has an event the channel does not know.
    // Both name the valid join, so they fail for their content and not for their topic.
    socket.send(['1', '3', 'realtime:lobby_text', 'broadcast', { type: 'broadcast' }]);
    socket.send(['1', '4', 'realtime:lobby_text', 'shout', {}]);
    // `next` moves forward only, so this also requires the answers in the order of sending: if 4
    // were answered before 3, the wait for it would time out.
    for (const ref of ['3', '4']) {
      const answer = await socket.frames.next((f) => f[1] === ref);
      assert.equal((answer[4] as { status: string }).status, 'error');
    }

    socket.ws.close();
    await bob.client.removeChannel(listener);
  });
});

describe('tokens and bad input', () => {
  test('a join with a bad token is refused; a bad token update closes the channel', async () => {
    const socket = await rawSocket();
    const join = (ref: string, token: string) =>
      socket.send([ref, ref, 'realtime:t', 'phx_join', { config: {}, access_token: token }]);
    const status = (frame: RawFrame) => (frame[4] as { status: string }).status;

    // The join asks for a public channel, which admits callers without a token. A token that is
    // present but invalid must still be refused.
    join('1', 'bad.token.here');
    assert.equal(status(await socket.frames.next((f) => f[1] === '1')), 'error');
    // Joins the same topic again with a good token, which shows that the refusal left no mark on
    // the socket or the topic.
    join('2', alice.accessToken);
    assert.equal(status(await socket.frames.next((f) => f[1] === '2')), 'ok');

    socket.send(['2', '3', 'realtime:t', 'access_token', { access_token: 'x.y.z' }]);
    // The error notice has to precede the close; in the opposite order the wait for `phx_close`
    // would find nothing.
    assert.equal(status(await socket.frames.next((f) => f[3] === 'system')), 'error');
    await socket.frames.next((f) => f[3] === 'phx_close');
    // A frame for the closed channel is still answered, so the socket is open, and the reason
    // shows that the server has dropped the topic from it.
    socket.send(['2', '4', 'realtime:t', 'presence', { type: 'presence', event: 'untrack' }]);
    const afterClose = await socket.frames.next((f) => f[1] === '4');
    assert.deepEqual(afterClose[4], { status: 'error', response: { reason: 'unmatched topic' } });
    socket.ws.close();
  });

  test('a bad frame is answered on its own socket, which keeps serving', async () => {
    // Each case is paired with a name that serves as the assertion message, so a failure tells
    // which frame caused it. They range from broken text to a well-formed frame whose payload is
    // nested 5000 deep.
    const frames: [string, string | Buffer][] = [
      ['not JSON', 'hello'],
      ['not an array', '{"topic":"phoenix"}'],
      ['too short', '["1","2","phoenix"]'],
      ['payload not an object', '[null,"1","phoenix","heartbeat","x"]'],
      [
        'nested too deeply',
        `[null,"1","phoenix","heartbeat",{"a":${'['.repeat(5000)}${']'.repeat(5000)}}]`,
      ],
      ['binary of another kind', Buffer.from([9, 0, 0])],
      ['binary cut short', Buffer.from([3, 0, 0, 200, 0, 0, 1])],
      [
        'binary broadcast to no channel',
        Buffer.from([3, 0, 0, 1, 1, 0, 1, 0x74, 0x65, 0x7b, 0x7d]),
      ],
    ];
    for (const [name, frame] of frames) {
      // A fresh socket for each case, so that the first frame received must be the answer to the
      // bad one.
      const socket = await rawSocket();
      socket.ws.send(frame);
      const answer = await socket.frames.next(() => true);
      assert.equal(answer[3], 'phx_reply', name);
      assert.equal((answer[4] as { status: string }).status, 'error', name);
      // The error answer alone does not show that the connection survived; a heartbeat on the same
      // socket does.
      socket.send([null, 'beat', 'phoenix', 'heartbeat', {}]);
      const beat = await socket.frames.next((f) => f[1] === 'beat');
      assert.deepEqual(beat[4], { status: 'ok', response: {} }, name);
      socket.ws.close();
    }
  });

  test('only a frame over the transport limit closes its socket', async () => {
    // Opened before the oversized frame is sent, so it would notice if the closing reached beyond
    // the other socket.
    const survivor = await rawSocket();
    const socket = await rawSocket();
    socket.send([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(1_100_000) }]);
    // 1009 is the WebSocket close code for a message that is too big.
    assert.equal(await socket.closed, 1009);
    survivor.send([null, '9', 'phoenix', 'heartbeat', {}]);
    const beat = await survivor.frames.next((f) => f[1] === '9');
    // Compares the entire frame: the null join ref and the ref `9` come back as they were sent.
    assert.deepEqual(beat, [null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    survivor.ws.close();
  });

  test('a state too deep or too large is refused, and nobody beside it is hurt', async () => {
    // This socket stays joined throughout and keeps a record of each presence change that the
    // server passes on.
    const beside = await rawSocket();
    beside.send(['1', '1', 'realtime:deep_state', 'phx_join', { config: {} }]);
    await beside.frames.next((f) => f[3] === 'presence_state');
    const socket = await rawSocket();
    socket.send(['1', '1', 'realtime:deep_state', 'phx_join', { config: {} }]);
    await socket.frames.next((f) => f[3] === 'presence_state');
    // Puts the state into the frame as ready-made text, so the nesting reaches the server exactly
    // as written.
    const track = (ref: string, state: string) =>
      socket.ws.send(
        `["1","${ref}","realtime:deep_state","presence",{"type":"presence","event":"track","payload":${state}}]`,
      );
    // The first state is small but 3000 levels deep, the second flat but 70,000 characters long,
    // so each tests one limit without touching the other.
    track('2', `{"a":${'['.repeat(3000)}${']'.repeat(3000)}}`);
    track('3', JSON.stringify({ pad: 'x'.repeat(70_000) }));
    for (const ref of ['2', '3']) {
      const answer = await socket.frames.next((f) => f[1] === ref);
      assert.equal((answer[4] as { status: string }).status, 'error');
    }
    // A modest nesting has to pass. Its answer is only waited for here; the count of differences
    // at the end shows that it was accepted.
    track('4', '{"a":[[[[1]]]]}');
    await socket.frames.next((f) => f[1] === '4');
    socket.ws.close();
    await socket.closed;

    // A newcomer has to find an empty state: the refused ones were not stored, and the shallow one
    // left with its socket.
    const later = await rawSocket();
    later.send(['1', '1', 'realtime:deep_state', 'phx_join', { config: {} }]);
    const state = await later.frames.next((f) => f[3] === 'presence_state');
    assert.deepEqual(state[4], {});
    // The heartbeat's answer follows the differences already sent to this socket, so they can be
    // counted once it is here.
    beside.send([null, '9', 'phoenix', 'heartbeat', {}]);
    await beside.frames.next((f) => f[1] === '9');
    const diffs = beside.frames.items.filter((f) => f[3] === 'presence_diff');
    // One difference for the arrival and one for the departure. A refused state passed on to the
    // others would raise the count.
    assert.equal(diffs.length, 2, 'the shallow state came and went');
    later.ws.close();
    beside.ws.close();
  });

  test('a socket needs the project key', async () => {
    // Made by hand because rawSocket waits for `open`, which does not come when the handshake is
    // refused.
    const ws = new WebSocket(`${socketUrl()}?apikey=wrong&vsn=2.0.0`);
    const statuses = new Log<number>();
    ws.on('unexpected-response', (_req, res) => statuses.push(res.statusCode ?? 0));
    // Node throws when an `error` event has no listener, so a connection error would otherwise end
    // the run.
    ws.on('error', () => {});
    assert.equal(await statuses.next(() => true), 401);
  });
});

/**
 * In order: the ref of the join, the ref of the message, the topic, the event and the payload. The
 * tests pick answers by position, mostly by f[1] and f[3].
 */
type RawFrame = [string | null, string | null, string, string, unknown];

const socketUrl = () => `${server.url.replace('http', 'ws')}/realtime/v1/websocket`;

/**
 * Opens a connection without the client library, so a test can choose its refs and send frames of
 * any shape. `send` turns a frame into JSON, while `ws` is there for text and bytes that must go
 * out untouched.
 */
async function rawSocket() {
  const ws = new WebSocket(`${socketUrl()}?apikey=${server.keys.publishableKey}&vsn=2.0.0`);
  const frames = new Log<RawFrame>();
  // Using a log for the opening gives it the same deadline as the other waits, so a server that
  // does not respond cannot hang the test.
  const opened = new Log<true>();
  ws.on('message', (data, isBinary) => {
    if (!isBinary) frames.push(JSON.parse(data.toString()));
  });
  ws.on('open', () => opened.push(true));
  // Set up before the wait for the opening, so a close is recorded whenever it happens and can be
  // awaited later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await opened.next(() => true);
  return { ws, frames, closed, send: (frame: RawFrame) => ws.send(JSON.stringify(frame)) };
}

// Last, because it restarts the server that every other test shares.
describe('after a restart', () => {
  test('old copies are pruned, none written before the start is delivered; a table published since is followed under all its policies', async () => {
    // The channels belong to connections of the server about to stop. Removing them first keeps
    // their clients from taking part in what follows.
    for (const client of clients) await client.removeAllChannels();
    // PostgreSQL joins permissive policies with OR and restrictive ones with AND, so a row is
    // visible when (true or false) and its body is not `hidden`. Using one policy alone would show
    // too much or nothing. The two copies differ in age: one is eleven minutes old, the other new.
    await server.ctx.db.exec(`
      create table public.notice_board (id int primary key, body text not null);
      alter table public.notice_board enable row level security;
      grant select on public.notice_board to authenticated;
      create policy everyone on public.notice_board for select to authenticated using (true);
      create policy nobody on public.notice_board for select to authenticated using (false);
      create policy never_hidden on public.notice_board as restrictive for select
        to authenticated using (body <> 'hidden');
      alter publication supabase_realtime add table public.notice_board;
      insert into selvo_realtime.captured_rows
          (record, old_key, schema_name, table_name, op, at, written_at)
        values ('{"id": 98, "body": "old"}', '{}', 'public', 'notice_board', 'INSERT', '', now() - interval '11 minutes'),
          ('{"id": 99, "body": "before"}', '{}', 'public', 'notice_board', 'INSERT', '', now());`);
    // Assigned to the shared variable, so that the helpers and the final hook use the restarted
    // server.
    server = await server.restart();
    const copies = () =>
      server.ctx.db
        .query<{ body: string }>("select record->>'body' as body from selvo_realtime.captured_rows")
        .then(({ rows }) => rows.map((r) => r.body));
    // The pair fixes both sides of the pruning: the eleven-minute-old copy goes, the fresh one
    // stays. That makes the second a real test of the delivery below, since it is still stored
    // when the reader subscribes.
    assert.ok(!(await copies()).includes('old'));
    assert.ok((await copies()).includes('before'));

    const reader = await newUser(server);
    clients.push(reader.client);
    const channel = reader.client.channel('notices');
    const notices = listen(channel, { event: '*', table: 'notice_board' });
    await subscribed(channel);
    // All in one transaction, so row 1 is already hidden when its insert is delivered. It must
    // still arrive, as the policies apply to the row that each change wrote.
    await server.ctx.db.exec(`begin;
      insert into public.notice_board values (1, 'shown');
      update public.notice_board set body = 'hidden' where id = 1;
      insert into public.notice_board values (2, 'hidden');
      insert into public.notice_board values (3, 'last');
      commit;`);
    // The third insert is visible and comes last, so anything the reader should not have received
    // would be in the log before it.
    await notices.until('the last notice', (log) => log.last?.new.body === 'last');
    // Of four changes two remain: the update and row 2 fail the restrictive policy. The stored
    // copy with id 99 is missing as well, because it was written before the start.
    assert.deepEqual(
      notices.items.map((e) => [e.eventType, e.new.id, e.new.body]),
      [
        ['INSERT', 1, 'shown'],
        ['INSERT', 3, 'last'],
      ],
    );
    await reader.client.removeChannel(channel);
  });
});
