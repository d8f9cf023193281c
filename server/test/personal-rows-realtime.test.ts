/*
 * Joins four realtime channels, writes rows as two accounts and checks which channel heard of
 * which row. Each listener is an array that its channel's callback keeps filling, so the test can
 * wait on its length. The order matters: all channels join first, then the owner writes, and the
 * other account writes last, so that its own notices mark the point by which stray ones would have
 * arrived.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { makeClient, newUser, startTestServer, type TestServer, type TestUser } from './harness.ts';

const DEADLINE_MS = 10_000;

let server: TestServer;
let owner: TestUser;
let other: TestUser;
/**
 * Filled by listenAll, so that the closing hook can remove the channels while the server is still
 * up.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  server = await startTestServer();
  [owner, other] = await Promise.all([newUser(server), newUser(server)]);
});
after(async () => {
  for (const client of clients) await client.removeAllChannels();
  await server.close();
});

type Notice = { table: string; row: Record<string, unknown> };

/** Listens to every change of the ten tables, optionally only those naming `filterOwner`. */
async function listenAll(client: SupabaseClient, filterOwner?: string): Promise<Notice[]> {
  clients.push(client);
  const heard: Notice[] = [];
  let channel: RealtimeChannel = client.channel(`personal_rows:${randomUUID()}`);
  for (const table of COLLECTIONS) {
    // A profile is keyed by the account's id, the other tables by user_id. Without an owner the
    // filter is undefined and left out.
    const filter = filterOwner && `${table === 'profiles' ? 'id' : 'user_id'}=eq.${filterOwner}`;
    channel = channel.on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      (change: { table: string; new: Record<string, unknown> }) =>
        heard.push({ table: change.table, row: change.new }),
    );
  }
  // Callers write only after this settles, since a change made before the join could be missed.
  // Other statuses are ignored; a failed join ends at the deadline.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The channel never joined')), DEADLINE_MS);
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      clearTimeout(timer);
      resolve();
    });
  });
  return heard;
}

async function until(what: string, holds: () => boolean): Promise<void> {
  const end = Date.now() + DEADLINE_MS;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One row of each of the ten synced collections for the user, as its devices would send them. */
function rowsOf(userId: string): [string, Record<string, unknown>][] {
  const at = new Date().toISOString();
  const mine = { user_id: userId, updated_at: at };
  const record = { ...mine, id: randomUUID(), created_at: at };
  const day = '2026-12-01';
  return [
    ['metric_days', { ...mine, day, steps: 4200 }],
    ['checkin_days', { ...mine, day, mood: 3 }],
    ['tasks', { ...record, title: 'Call the dentist' }],
    ['profiles', { id: userId, name: 'Owner', updated_at: at }],
    ['money_items', { ...record, kind: 'expense', title: 'Rent', amount: 900, occurred_on: day }],
    ['habits', { ...record, title: 'Stretch' }],
    ['habit_days', { ...mine, habit_id: randomUUID(), day }],
    ['goals', { ...record, title: 'Run 10 km' }],
    ['journal_entries', { ...record, kind: 'text', body: 'A quiet day' }],
    ['mood_logs', { ...mine, day, score: 4 }],
  ];
}

/**
 * Taken from the rows themselves with a throwaway id, so the names listened to and the names
 * written cannot drift apart.
 */
const COLLECTIONS = rowsOf(randomUUID()).map(([table]) => table);

async function writeEveryCollection(user: TestUser): Promise<void> {
  for (const [table, row] of rowsOf(user.userId)) {
    const { error } = await user.client.from(table).upsert(row);
    assert.equal(error, null, `${table}: ${error?.message}`);
  }
}

test("changes of a user's rows reach the user's other device and nobody else", async () => {
  const [secondDevice, otherSecondDevice] = await Promise.all([signedIn(owner), signedIn(other)]);
  const [toOwner, toOtherAccount, toOtherSpoofing, toAnon] = await Promise.all([
    listenAll(secondDevice, owner.userId),
    listenAll(other.client),
    // A filter naming someone else's id asks for their rows; row-level security still decides.
    listenAll(otherSecondDevice, owner.userId),
    listenAll(makeClient(server)),
  ]);

  await writeEveryCollection(owner);
  // Needs exactly ten: an eleventh notice arriving before the check would time out here, a later
  // one fails the length check at the end.
  await until('all ten notices on the second device', () => toOwner.length === 10);
  assert.deepEqual(toOwner.map((n) => n.table).sort(), [...COLLECTIONS].sort());
  // A profiles row is written without a user_id, so its id is compared instead.
  assert.ok(toOwner.every((n) => (n.row.user_id ?? n.row.id) === owner.userId));

  // The feed delivers changes in order: once the other account hears of its own later row,
  // anything about the owner's rows would have come before it.
  await writeEveryCollection(other);
  await until('the other account hearing its own rows', () => toOtherAccount.length === 10);
  assert.ok(toOtherAccount.every((n) => (n.row.user_id ?? n.row.id) === other.userId));
  // Expected empty on two grounds: policies hide the owner's rows, and the filter drops the
  // account's own.
  assert.deepEqual(toOtherSpoofing, []);
  assert.deepEqual(toAnon, []);
  assert.equal(toOwner.length, 10, "the owner's device heard nothing of the other account");
});

/**
 * Signs in on a client of its own, which gives the user a session apart from the one made at
 * sign-up.
 */
async function signedIn(user: TestUser): Promise<SupabaseClient> {
  const client = makeClient(server);
  const { error } = await client.auth.signInWithPassword(user);
  assert.equal(error, null);
  return client;
}
