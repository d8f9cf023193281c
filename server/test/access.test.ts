import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  allowSecret,
  makeClient,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

/**
 * Who reaches which rows. Actors: `owner` and `stranger` are ordinary users; `sender` and
 * `partner` are both on the secret allowlist; `anon` is signed out. Every target row was written
 * by `owner` (personal tables) or `sender` (secret tables).
 *
 * Outcomes: "sees" = the request reaches the target row; "none" = it answers without error but
 * reaches no row; a number = the HTTP status of the refusal.
 */
type Actor = 'owner' | 'stranger' | 'sender' | 'partner' | 'anon';
type Op = 'select' | 'insert' | 'update' | 'delete';
type Outcome = 'sees' | 'none' | 401 | 403;

const RULES: [Actor, string, Op, Outcome][] = [
  ['owner', 'tasks', 'select', 'sees'],
  ['stranger', 'tasks', 'select', 'none'],
  ['stranger', 'tasks', 'update', 'none'],
  ['stranger', 'tasks', 'delete', 'none'],
  ['stranger', 'tasks', 'insert', 403],
  ['anon', 'tasks', 'select', 401],
  ['stranger', 'mood_logs', 'select', 'none'],
  ['stranger', 'mood_logs', 'update', 'none'],
  ['anon', 'mood_logs', 'update', 401],

  ['stranger', 'profiles', 'select', 'none'],
  ['stranger', 'profiles', 'update', 'none'],
  ['sender', 'profiles', 'select', 'none'],
  ['partner', 'profiles', 'select', 'none'],

  ['stranger', 'secret_access', 'select', 'none'],
  ['stranger', 'secret_access', 'insert', 403],
  ['partner', 'secret_access', 'insert', 403],
  ['partner', 'secret_access', 'select', 'sees'],
  ['partner', 'secret_access', 'update', 'none'],
  ['anon', 'secret_access', 'select', 401],

  ...(
    [
      'secret_messages',
      'secret_message_reactions',
      'secret_message_pins',
      'secret_read_state',
      'secret_bucket_items',
      'secret_bucket_comments',
      'secret_promise_items',
      'secret_promise_comments',
    ] as const
  ).flatMap((table): [Actor, string, Op, Outcome][] => [
    ['stranger', table, 'select', 'none'],
    ['stranger', table, 'insert', 403],
    ['stranger', table, 'update', 'none'],
    ['anon', table, 'select', 401],
    ['partner', table, 'select', 'sees'],
    ['partner', table, 'insert', 403],
  ]),
  ['partner', 'secret_messages', 'update', 'none'],
  ['partner', 'secret_message_reactions', 'update', 'none'],
  ['partner', 'secret_message_reactions', 'delete', 'none'],
  ['partner', 'secret_read_state', 'update', 'none'],
  ['partner', 'secret_bucket_items', 'update', 'sees'],
  ['partner', 'secret_promise_comments', 'update', 'sees'],
  ['sender', 'secret_messages', 'update', 'sees'],
  // Either partner may unpin.
  ['partner', 'secret_message_pins', 'delete', 'sees'],
];

/** Per table: how to find the target row, a harmless change, and a row written in the actor's name. */
interface Target {
  match: Record<string, string>;
  change: Record<string, unknown>;
  /** The row the actor tries to insert, claiming the target row's author as its own. */
  forge: () => Record<string, unknown>;
}

let server: TestServer;
let users: Record<Exclude<Actor, 'anon'>, TestUser>;
let anon: SupabaseClient;
const targets: Record<string, Target> = {};

before(async () => {
  server = await startTestServer();
  const [owner, stranger, sender, partner] = await Promise.all(
    ['Owner', 'Stranger', 'Sender Smith', 'Partner Jones'].map((n) => newUser(server, n)),
  );
  users = { owner, stranger, sender, partner };
  anon = makeClient(server);
  await allowSecret(server, sender.userId);
  await allowSecret(server, partner.userId);
  await seed();
});
after(() => server.close());

test('row-level security follows the access rules', async () => {
  const mismatches: string[] = [];
  for (const [actor, table, op, expected] of RULES) {
    const got = await attempt(actor === 'anon' ? anon : users[actor].client, table, op);
    if (got !== expected) mismatches.push(`${actor} ${op} ${table}: ${got}, expected ${expected}`);
  }
  assert.deepEqual(mismatches, []);
});

test('partners read each other’s display name; nobody else’s profile is visible', async () => {
  const ids = Object.values(users).map((u) => u.userId);
  const seen = async (u: TestUser) => {
    const { data } = await u.client.from('profiles').select('id, name').in('id', ids);
    return (data ?? []).map((r) => r.name).sort();
  };
  assert.deepEqual(await seen(users.partner), ['Partner Jones', 'Sender Smith']);
  assert.deepEqual(await seen(users.sender), ['Partner Jones', 'Sender Smith']);
  assert.deepEqual(await seen(users.owner), ['Owner']);
  assert.deepEqual(await seen(users.stranger), ['Stranger']);
});

async function attempt(client: SupabaseClient, table: string, op: Op): Promise<string | number> {
  const t = targets[table];
  const request =
    op === 'select'
      ? client.from(table).select('*').match(t.match)
      : op === 'insert'
        ? client.from(table).insert(t.forge()).select('*')
        : op === 'update'
          ? client.from(table).update(t.change).match(t.match).select('*')
          : client.from(table).delete().match(t.match).select('*');
  const { data, error, status } = await request;
  if (error) return status;
  return data?.length ? 'sees' : 'none';
}

async function seed() {
  const { owner, sender, partner } = users;
  const at = '2026-06-01T10:00:00.000Z';
  const taskId = crypto.randomUUID();
  const rpc = async (name: string, payload: Record<string, unknown>) => {
    const { error } = await owner.client.rpc(name, { payload });
    assert.equal(error, null, name);
  };
  await rpc('merge_task', {
    id: taskId,
    title: 'Mine',
    done: false,
    created_at: at,
    updated_at: at,
  });
  await rpc('merge_mood_log', { day: '2026-06-01', score: 3, note: null, updated_at: at });
  const names: [TestUser, string][] = [
    [owner, 'Owner'],
    [users.stranger, 'Stranger'],
    [sender, 'Sender Smith'],
    [partner, 'Partner Jones'],
  ];
  for (const [u, name] of names) {
    const { error } = await u.client.rpc('merge_profile', { payload: { name, updated_at: at } });
    assert.equal(error, null);
  }
  targets.tasks = {
    match: { id: taskId },
    change: { title: 'Mine' },
    forge: () => ({
      id: crypto.randomUUID(),
      user_id: owner.userId,
      title: 'x',
      created_at: at,
      updated_at: at,
    }),
  };
  targets.mood_logs = {
    match: { user_id: owner.userId, day: '2026-06-01' },
    change: { deleted_at: at, updated_at: at },
    forge: () => ({ user_id: owner.userId, day: '2026-06-02', score: 1, updated_at: at }),
  };
  targets.profiles = {
    match: { id: owner.userId },
    change: { name: 'Owner' },
    forge: () => ({ id: owner.userId, name: 'x' }),
  };
  targets.secret_access = {
    match: { user_id: sender.userId },
    change: { last_seen_at: at },
    forge: () => ({ user_id: users.stranger.userId }),
  };

  const insert = async (table: string, row: Record<string, unknown>) => {
    const { data, error } = await sender.client.from(table).insert(row).select('*').single();
    assert.equal(error, null, table);
    return data as Record<string, string>;
  };
  const message = await insert('secret_messages', { sender_id: sender.userId, body: 'hello' });
  targets.secret_messages = {
    match: { id: message.id },
    change: { body: 'hello' },
    forge: () => ({ sender_id: sender.userId, body: 'forged' }),
  };
  await insert('secret_message_reactions', {
    message_id: message.id,
    user_id: sender.userId,
    emoji: '👍',
  });
  targets.secret_message_reactions = {
    match: { message_id: message.id, user_id: sender.userId },
    change: { emoji: '👍' },
    forge: () => ({ message_id: message.id, user_id: sender.userId, emoji: '😂' }),
  };
  await insert('secret_message_pins', {
    message_id: message.id,
    pinned_by: sender.userId,
    pinned_at: at,
  });
  targets.secret_message_pins = {
    match: { message_id: message.id },
    change: { pinned_at: at },
    forge: () => ({ message_id: message.id, pinned_by: sender.userId, pinned_at: at }),
  };
  await insert('secret_read_state', { user_id: sender.userId, last_read_at: at });
  targets.secret_read_state = {
    match: { user_id: sender.userId },
    change: { last_read_at: at },
    forge: () => ({ user_id: sender.userId, last_read_at: at }),
  };
  for (const list of ['bucket', 'promise']) {
    const item = await insert(`secret_${list}_items`, {
      title: 'Trip',
      note: null,
      created_by: sender.userId,
    });
    targets[`secret_${list}_items`] = {
      match: { id: item.id },
      change: { note: 'soon' },
      forge: () => ({ title: 'forged', created_by: sender.userId }),
    };
    const comment = await insert(`secret_${list}_comments`, {
      item_id: item.id,
      body: 'yes',
      created_by: sender.userId,
    });
    targets[`secret_${list}_comments`] = {
      match: { id: comment.id },
      change: { body: 'yes' },
      forge: () => ({ item_id: item.id, body: 'forged', created_by: sender.userId }),
    };
  }
}
