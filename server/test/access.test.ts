import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import {
  allowSecret,
  freshDatabase,
  makeClient,
  newUser,
  serviceClient,
  startTestServer,
  type TestServer,
  type TestUser,
  BUCKET_TYPE,
} from './harness.ts';

/**
 * Who reaches what: every table, view, procedure and bucket of the migrations, for each kind of
 * caller and each operation.
 *
 * Callers, in the order of the outcome columns below:
 * - `owner`: an ordinary user who owns the personal target rows and the journal recording;
 * - `other`: another ordinary user, with rows of their own;
 * - `partner`: on the secret allowlist; wrote the secret target rows and the chat photo;
 * - `otherPartner`: on the allowlist too, but wrote none of them;
 * - `outsider`: signed in, not on the allowlist, owning nothing;
 * - `anon`: signed out.
 *
 * Operations on tables and views: `select` the target row; `insert` a new row in the caller's
 * own name; `forge` a new row in the target author's name; `update` the target harmlessly;
 * `claim` the target by making the caller its author; `delete` it. Before each attempt the
 * target row is put in place (or back) with the secret key, so no attempt depends on another.
 * Procedures: `call` with the caller's own data, `forge` with data in the owner's name.
 * Buckets: `read` and `sign` the target object, `public` its address without a key, `upload` into the caller's folder, `forge`
 * into the author's folder, `overwrite` the target.
 *
 * Outcomes: `sees` = the request reached (or made) the row or object; `none` = no error, no row;
 * `true`/`false` = what a procedure answered; `ok` = a procedure ran; a number = the HTTP status
 * of the refusal.
 */
const ACTORS = ['owner', 'other', 'partner', 'otherPartner', 'outsider', 'anon'] as const;
type Actor = (typeof ACTORS)[number];

const PERSONAL_TABLES = [
  'metric_days',
  'checkin_days',
  'tasks',
  'money_items',
  'habits',
  'habit_days',
  'goals',
  'journal_entries',
  'mood_logs',
];
const SHARED_LISTS = [
  'secret_bucket_items',
  'secret_bucket_comments',
  'secret_promise_items',
  'secret_promise_comments',
];
/** Each merge procedure and the table it writes. */
const MERGES: Record<string, string> = {
  merge_metric_day: 'metric_days',
  merge_checkin_day: 'checkin_days',
  merge_task: 'tasks',
  merge_profile: 'profiles',
  merge_money_item: 'money_items',
  merge_habit: 'habits',
  merge_habit_day: 'habit_days',
  merge_goal: 'goals',
  merge_journal_entry: 'journal_entries',
  merge_mood_log: 'mood_logs',
};

/** [target, operation, outcomes for owner other partner otherPartner outsider anon] */
const RULES: [string, string, string][] = [
  ...PERSONAL_TABLES.flatMap((t): [string, string, string][] => [
    [t, 'select', 'sees none none none none 401'],
    [t, 'insert', 'sees sees sees sees sees 401'],
    [t, 'forge', 'sees 403 403 403 403 401'],
    [t, 'update', 'sees none none none none 401'],
    [t, 'claim', 'sees none none none none 401'],
    [t, 'delete', 'sees none none none none 401'],
  ]),
  // Every signed-in caller already has a profile row, so a second one conflicts.
  ['profiles', 'select', 'sees none none none none 401'],
  ['profiles', 'insert', '409 409 409 409 409 401'],
  ['profiles', 'forge', '409 403 403 403 403 401'],
  ['profiles', 'update', 'sees none none none none 401'],
  ['profiles', 'claim', 'sees none none none none 401'],
  ['profiles', 'delete', 'sees none none none none 401'],

  // Partners read each other's id and name, nothing else of a profile; nobody writes names here.
  ['profile_names', 'select', 'none none sees sees none 401'],
  ...['insert', 'forge', 'update', 'claim', 'delete'].map((op): [string, string, string] => [
    'profile_names',
    op,
    '403 403 403 403 403 401',
  ]),

  // Only the service role adds members; a member only touches their own last_seen_at.
  ['secret_access', 'select', 'none none sees sees none 401'],
  ['secret_access', 'insert', '403 403 403 403 403 401'],
  ['secret_access', 'forge', '403 403 403 403 403 401'],
  ['secret_access', 'update', 'none none sees none none 401'],
  ['secret_access', 'claim', '403 403 403 403 403 401'],
  ['secret_access', 'delete', '403 403 403 403 403 401'],

  ['secret_messages', 'select', 'none none sees sees none 401'],
  ['secret_messages', 'insert', '403 403 sees sees 403 401'],
  ['secret_messages', 'forge', '403 403 sees 403 403 401'],
  ['secret_messages', 'update', 'none none sees none none 401'],
  ['secret_messages', 'claim', 'none none sees none none 401'],
  ['secret_messages', 'delete', '403 403 403 403 403 401'],

  ['secret_message_reactions', 'select', 'none none sees sees none 401'],
  ['secret_message_reactions', 'insert', '403 403 sees sees 403 401'],
  ['secret_message_reactions', 'forge', '403 403 sees 403 403 401'],
  ['secret_message_reactions', 'update', 'none none sees none none 401'],
  ['secret_message_reactions', 'claim', 'none none sees none none 401'],
  ['secret_message_reactions', 'delete', 'none none sees none none 401'],

  // Either partner may unpin, and re-pinning takes a pin over in the re-pinner's name.
  ['secret_message_pins', 'select', 'none none sees sees none 401'],
  ['secret_message_pins', 'insert', '403 403 sees sees 403 401'],
  ['secret_message_pins', 'forge', '403 403 sees 403 403 401'],
  ['secret_message_pins', 'update', 'none none sees 403 none 401'],
  ['secret_message_pins', 'claim', 'none none sees sees none 401'],
  ['secret_message_pins', 'delete', 'none none sees sees none 401'],

  // The partner's read state is the target, so their own second one conflicts.
  ['secret_read_state', 'select', 'none none sees sees none 401'],
  ['secret_read_state', 'insert', '403 403 409 sees 403 401'],
  ['secret_read_state', 'forge', '403 403 409 403 403 401'],
  ['secret_read_state', 'update', 'none none sees none none 401'],
  ['secret_read_state', 'claim', 'none none sees none none 401'],
  ['secret_read_state', 'delete', '403 403 403 403 403 401'],

  // The paths a sender's deleted messages left in storage: only the sender reads and clears
  // them; only the database writes them.
  ['secret_media_removals', 'select', 'none none sees none none 401'],
  ['secret_media_removals', 'insert', '403 403 403 403 403 401'],
  ['secret_media_removals', 'forge', '403 403 403 403 403 401'],
  ['secret_media_removals', 'update', '403 403 403 403 403 401'],
  ['secret_media_removals', 'claim', '403 403 403 403 403 401'],
  ['secret_media_removals', 'delete', 'none none sees none none 401'],

  // The lists are shared: either partner changes any entry, but its author stays.
  ...SHARED_LISTS.flatMap((t): [string, string, string][] => [
    [t, 'select', 'none none sees sees none 401'],
    [t, 'insert', '403 403 sees sees 403 401'],
    [t, 'forge', '403 403 sees 403 403 401'],
    [t, 'update', 'none none sees sees none 401'],
    [t, 'claim', 'none none sees 403 none 401'],
    [t, 'delete', '403 403 403 403 403 401'],
  ]),

  ...Object.keys(MERGES).flatMap((m): [string, string, string][] => [
    [m, 'call', 'ok ok ok ok ok 401'],
    [m, 'forge', 'ok 403 403 403 403 401'],
  ]),
  // A batch answers each entry on its own: a forged one is refused inside a successful call.
  ['merge_batch', 'call', 'ok ok ok ok ok 401'],
  ['merge_batch', 'forge', 'ok 403 403 403 403 401'],
  // Pages of the chat and the lists answer members only, with the caller's own rights.
  ...[
    'secret_messages_page',
    'secret_bucket_items_page',
    'secret_promise_items_page',
    'secret_bucket_comments_page',
    'secret_promise_comments_page',
  ].map((page): [string, string, string] => [page, 'call', 'none none sees sees none 401']),
  // Each caller pulls only their own rows (row-level security; see change-order.test.ts).
  ['pull_changes', 'call', 'ok ok ok ok ok 401'],
  ['is_secret_member', 'call', 'false false true true false false'],
  ['is_secret_partner', 'call', 'false false true true false false'],

  ['journal-audio', 'read', 'sees 404 404 404 404 404'],
  ['journal-audio', 'sign', 'sees 404 404 404 404 404'],
  ['journal-audio', 'public', '404 404 404 404 404 404'],
  ['journal-audio', 'upload', 'sees sees sees sees sees 403'],
  ['journal-audio', 'forge', 'sees 403 403 403 403 403'],
  ['journal-audio', 'overwrite', '403 403 403 403 403 403'],
  ['journal-audio', 'remove', 'sees none none none none none'],

  ['secret-chat', 'read', '404 404 sees sees 404 404'],
  ['secret-chat', 'sign', '404 404 sees sees 404 404'],
  ['secret-chat', 'public', '404 404 404 404 404 404'],
  ['secret-chat', 'upload', '403 403 sees sees 403 403'],
  ['secret-chat', 'forge', '403 403 sees 403 403 403'],
  ['secret-chat', 'overwrite', '403 403 403 403 403 403'],
  ['secret-chat', 'remove', 'none none sees none none none'],

  // Releases are published with the secret key only.
  ['releases', 'read', 'sees sees sees sees sees sees'],
  ['releases', 'sign', 'sees sees sees sees sees sees'],
  ['releases', 'public', 'sees sees sees sees sees sees'],
  ['releases', 'upload', '403 403 403 403 403 403'],
  ['releases', 'forge', '403 403 403 403 403 403'],
  ['releases', 'overwrite', '403 403 403 403 403 403'],
  ['releases', 'remove', 'none none none none none none'],
];

type Row = Record<string, unknown>;

/** A table's target: whose it is, how to make rows of it, and a harmless change. */
interface TableTarget {
  author: 'owner' | 'partner';
  authorColumn: string;
  key: string[];
  /** A complete row in someone's name; fresh keys unless the key is the author. */
  row(userId: string): Promise<Row>;
  change: Row;
}

const AT = '2026-06-01T10:00:00.000Z';
let days = 0;
const nextDay = () =>
  new Date(Date.UTC(2000, 0, 1) + days++ * 86_400_000).toISOString().slice(0, 10);
const NAMES: Record<Exclude<Actor, 'anon'>, string> = {
  owner: 'Owner',
  other: 'Other',
  partner: 'Partner Jones',
  otherPartner: 'Sender Smith',
  outsider: 'Outsider',
};

let server: TestServer;
let users: Record<Exclude<Actor, 'anon'>, TestUser>;
let anon: SupabaseClient;
let service: SupabaseClient;

const clientOf = (actor: Actor) => (actor === 'anon' ? anon : users[actor].client);
/** The id a caller writes in its own name; signed out, it borrows the owner's. */
const idOf = (actor: Actor) => users[actor === 'anon' ? 'owner' : actor].userId;
const nameOf = (userId: string) =>
  Object.entries(users).find(([, u]) => u.userId === userId)?.[0] as keyof typeof NAMES;

async function serviceInsert(table: string, row: Row): Promise<Row> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  assert.equal(error, null, `${table}: ${error?.message}`);
  return data as Row;
}

const personal = (row: (userId: string) => Row, key: string[]): TableTarget => ({
  author: 'owner',
  authorColumn: 'user_id',
  key,
  row: async (userId) => row(userId),
  change: { updated_at: AT },
});
const secret = (
  authorColumn: string,
  key: string[],
  row: (userId: string) => Promise<Row> | Row,
  change: Row,
): TableTarget => ({ author: 'partner', authorColumn, key, row: async (u) => row(u), change });
const newMessage = async () =>
  (await serviceInsert('secret_messages', { sender_id: users.partner.userId, body: 'hi' })).id;

const TABLES: Record<string, TableTarget> = {
  metric_days: personal(
    (u) => ({ user_id: u, day: nextDay(), steps: 1, updated_at: AT }),
    ['user_id', 'day'],
  ),
  checkin_days: personal(
    (u) => ({ user_id: u, day: nextDay(), updated_at: AT }),
    ['user_id', 'day'],
  ),
  tasks: personal(
    (u) => ({ id: randomUUID(), user_id: u, title: 't', created_at: AT, updated_at: AT }),
    ['id'],
  ),
  money_items: personal(
    (u) => ({
      id: randomUUID(),
      user_id: u,
      kind: 'expense',
      title: 'm',
      amount: 1,
      occurred_on: '2026-06-01',
      created_at: AT,
      updated_at: AT,
    }),
    ['id'],
  ),
  habits: personal(
    (u) => ({ id: randomUUID(), user_id: u, title: 'h', created_at: AT, updated_at: AT }),
    ['id'],
  ),
  habit_days: personal(
    (u) => ({ habit_id: randomUUID(), user_id: u, day: '2026-06-01', updated_at: AT }),
    ['habit_id', 'day'],
  ),
  goals: personal(
    (u) => ({ id: randomUUID(), user_id: u, title: 'g', created_at: AT, updated_at: AT }),
    ['id'],
  ),
  journal_entries: personal(
    (u) => ({
      id: randomUUID(),
      user_id: u,
      kind: 'text',
      body: 'j',
      created_at: AT,
      updated_at: AT,
    }),
    ['id'],
  ),
  mood_logs: personal(
    (u) => ({ user_id: u, day: nextDay(), score: 3, updated_at: AT }),
    ['user_id', 'day'],
  ),
  profiles: {
    ...personal((u) => ({ id: u, name: NAMES[nameOf(u)], updated_at: AT }), ['id']),
    authorColumn: 'id',
    change: { name: 'Owner' },
  },
  profile_names: {
    author: 'partner',
    authorColumn: 'id',
    key: ['id'],
    row: async (u) => ({ id: u, name: NAMES[nameOf(u)] }),
    change: { name: 'x' },
  },
  secret_access: secret('user_id', ['user_id'], (u) => ({ user_id: u }), { last_seen_at: AT }),
  secret_messages: secret('sender_id', ['id'], (u) => ({ sender_id: u, body: 'hi' }), {
    body: 'hi',
  }),
  secret_message_reactions: secret(
    'user_id',
    ['message_id', 'user_id'],
    async (u) => ({ message_id: await newMessage(), user_id: u, emoji: '👍' }),
    { emoji: '👍' },
  ),
  secret_message_pins: secret(
    'pinned_by',
    ['message_id'],
    async (u) => ({ message_id: await newMessage(), pinned_by: u, pinned_at: AT }),
    { pinned_at: AT },
  ),
  secret_read_state: secret('user_id', ['user_id'], (u) => ({ user_id: u, last_read_at: AT }), {
    last_read_at: AT,
  }),
  secret_media_removals: secret(
    'owner_id',
    ['path'],
    (u) => ({ path: `${u}/1700000000000-gone.webp`, owner_id: u }),
    { created_at: AT },
  ),
  ...Object.fromEntries(
    ['bucket', 'promise'].flatMap((list) => [
      [
        `secret_${list}_items`,
        secret('created_by', ['id'], (u) => ({ title: 't', created_by: u }), { note: 'soon' }),
      ],
      [
        `secret_${list}_comments`,
        secret(
          'created_by',
          ['id'],
          async (u) => {
            const item = await serviceInsert(`secret_${list}_items`, {
              title: 't',
              created_by: users.partner.userId,
            });
            return { item_id: item.id, body: 'c', created_by: u };
          },
          { body: 'c' },
        ),
      ],
    ]),
  ),
};

/** Bucket targets: the object's author (null: published with the secret key). */
const BUCKETS: Record<string, 'owner' | 'partner' | null> = {
  'journal-audio': 'owner',
  'secret-chat': 'partner',
  releases: null,
};

before(async () => {
  server = await startTestServer();
  const all = await Promise.all(
    (Object.keys(NAMES) as (keyof typeof NAMES)[]).map((a) => newUser(server, NAMES[a])),
  );
  users = Object.fromEntries(Object.keys(NAMES).map((a, i) => [a, all[i]])) as typeof users;
  anon = makeClient(server);
  service = serviceClient(server);
  await allowSecret(server, users.partner.userId);
  await allowSecret(server, users.otherPartner.userId);
  for (const [actor, u] of Object.entries(users)) {
    const { error } = await u.client.rpc('merge_profile', {
      payload: { name: NAMES[actor as keyof typeof NAMES], updated_at: AT },
    });
    assert.equal(error, null);
  }
  await serviceInsert('secret_read_state', { user_id: users.partner.userId, last_read_at: AT });
  for (const [bucket, author] of Object.entries(BUCKETS)) {
    const { error } = await service.storage
      .from(bucket)
      .upload(objectPath(author ? users[author].userId : null, 'target'), 'target', {
        contentType: BUCKET_TYPE[bucket],
      });
    assert.equal(error, null, bucket);
  }
  // The other user keeps rows of their own, which no one else's request may reach.
  const { error } = await users.other.client
    .from('tasks')
    .insert(await TABLES.tasks.row(idOf('other')));
  assert.equal(error, null);
});
after(() => server.close());

test('every table, view, procedure and bucket follows the access rules', async () => {
  const mismatches: string[] = [];
  for (const [target, op, outcomes] of RULES) {
    const expected = outcomes.split(' ');
    assert.equal(expected.length, ACTORS.length, `${target} ${op}`);
    for (const [i, actor] of ACTORS.entries()) {
      const got = String(await attempt(actor, target, op));
      if (got !== expected[i])
        mismatches.push(`${actor} ${op} ${target}: ${got}, expected ${expected[i]}`);
    }
  }
  assert.deepEqual(mismatches, []);
});

test('the rules name every table, view, procedure and bucket there is', async () => {
  const { rows } = await server.ctx.db.query<{ name: string }>(
    `select c.relname::text as name from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
     union
     select p.proname::text from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public'
     union
     select id from storage.buckets`,
  );
  // Deleting an account ends the callers the table needs; account-deletion.test.ts calls it as
  // every kind of caller.
  const named = new Set([...RULES.map(([target]) => target), 'delete_account']);
  assert.deepEqual(
    rows.map((r) => r.name).filter((name) => !named.has(name)),
    [],
  );
});

test('names reach partners through profile_names only, and only ids and names', async () => {
  const ids = Object.values(users).map((u) => u.userId);
  const seen = async (actor: keyof typeof NAMES) => {
    const { data, error } = await users[actor].client
      .from('profile_names')
      .select('id, name')
      .in('id', ids);
    assert.equal(error, null);
    return (data ?? []).map((r) => r.name).sort();
  };
  assert.deepEqual(await seen('partner'), ['Partner Jones', 'Sender Smith']);
  assert.deepEqual(await seen('otherPartner'), ['Partner Jones', 'Sender Smith']);
  assert.deepEqual(await seen('owner'), ['Owner']);
  assert.deepEqual(await seen('outsider'), ['Outsider']);
  const { data } = await users.partner.client.from('profile_names').select('*').limit(1);
  assert.deepEqual(Object.keys(data?.[0] ?? {}).sort(), ['id', 'name']);
  const profiles = await users.partner.client.from('profiles').select('id').in('id', ids);
  assert.deepEqual(
    profiles.data?.map((r) => r.id),
    [users.partner.userId],
  );
});

test('the migrations grant the same where every new relation is granted to the API roles', async () => {
  // A hosted project grants schema public's new tables, views and functions to anon,
  // authenticated and service_role; the migrations must not lean on that, nor on its absence.
  const dataDir = await mkdtemp(join(tmpdir(), 'selvo-hosted-'));
  const database = await freshDatabase();
  const hosted = await openDatabase({ databaseUrl: database?.url ?? null, dataDir });
  try {
    await migrate(hosted, dataDir);
    await hosted.exec(
      ['tables', 'functions', 'sequences']
        .map(
          (kind) =>
            `alter default privileges in schema public grant all on ${kind} to anon, authenticated, service_role;`,
        )
        .join('\n'),
    );
    await migrate(hosted);
    assert.deepEqual(await grantsOf(hosted), await grantsOf(server.ctx.db));
  } finally {
    await hosted.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** Who may do what to the objects of the API's schemas, one text per grant. */
async function grantsOf(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ grant: string }>(
    `select format('%s %s %s', table_name, grantee, privilege_type) as grant
       from information_schema.role_table_grants
      where table_schema = 'public' and grantee in ('anon', 'authenticated', 'PUBLIC')
     union all
     select format('%s.%s %s %s', table_name, column_name, grantee, privilege_type)
       from information_schema.column_privileges
      where table_schema = 'public' and grantee in ('anon', 'authenticated', 'PUBLIC')
     union all
     select format('%s() %s %s', routine_name, grantee, privilege_type)
       from information_schema.routine_privileges
      where routine_schema in ('public', 'internal') and grantee in ('anon', 'authenticated', 'PUBLIC')
     order by 1`,
  );
  return rows.map((r) => r.grant);
}

async function attempt(actor: Actor, target: string, op: string): Promise<string | number> {
  if (target in TABLES) return tableAttempt(actor, target, op);
  if (target in BUCKETS) return bucketAttempt(actor, target, op);
  return callAttempt(actor, target, op);
}

async function tableAttempt(actor: Actor, table: string, op: string): Promise<string | number> {
  const t = TABLES[table];
  const client = clientOf(actor);
  if (op === 'insert' || op === 'forge') {
    const row = await t.row(op === 'insert' ? idOf(actor) : users[t.author].userId);
    return outcome(await client.from(table).insert(row).select('*'));
  }
  const match = await freshTarget(table, t);
  const request =
    op === 'select'
      ? client.from(table).select('*')
      : op === 'update'
        ? client.from(table).update(t.change).select('*')
        : op === 'claim'
          ? client
              .from(table)
              .update({ [t.authorColumn]: idOf(actor) })
              .select('*')
          : client.from(table).delete().select('*');
  return outcome(await request.match(match));
}

/** Puts the table's target row in place (again), with the secret key; gives its key. */
async function freshTarget(table: string, t: TableTarget): Promise<Record<string, string>> {
  const source = table === 'profile_names' ? 'profiles' : table;
  const row = await t.row(users[t.author].userId);
  if (table === 'profile_names') row.updated_at = AT;
  const { data, error } = await service
    .from(source)
    .upsert(row, { onConflict: t.key.join(',') })
    .select('*');
  assert.equal(error, null, `${table}: ${error?.message}`);
  // A row that is all key is left as it is, and answers nothing.
  const stored = (data?.[0] as Row | undefined) ?? row;
  return Object.fromEntries(t.key.map((k) => [k, String(stored[k])]));
}

function outcome({
  data,
  error,
  status,
}: {
  data: unknown[] | null;
  error: unknown;
  status: number;
}) {
  if (error) return status;
  return data?.length ? 'sees' : 'none';
}

async function callAttempt(actor: Actor, name: string, op: string): Promise<string | number> {
  const args: Record<string, Row> = {
    is_secret_member: {},
    is_secret_partner: { other: users.partner.userId },
    pull_changes: { collection: 'tasks' },
  };
  if (name.endsWith('_page')) {
    // Each page function reads rows of its table; seeing one means being let in.
    const table = name.replace('_page', '');
    const { id } = await freshTarget(table, TABLES[table]);
    let body: Row = {};
    if (table.endsWith('_comments')) {
      const { data } = await service.from(table).select('item_id').eq('id', id).single();
      body = { item: data?.item_id };
    }
    const { data, error, status } = await clientOf(actor).rpc(name, body);
    if (error) return status;
    return Array.isArray(data) && data.length ? 'sees' : 'none';
  }
  let body = args[name];
  if (!body) {
    const t = TABLES[MERGES[name] ?? 'tasks'];
    const row = await t.row(op === 'forge' ? users.owner.userId : idOf(actor));
    if (op === 'call') delete row[t.authorColumn];
    body =
      name === 'merge_batch'
        ? { entries: [{ collection: 'tasks', payload: row }] }
        : { payload: row };
  }
  const { data, error, status } = await clientOf(actor).rpc(name, body);
  if (error) return status;
  if (Array.isArray(data))
    return data[0] === null ? 'ok' : data[0].code === '42501' ? 403 : data[0].code;
  return typeof data === 'boolean' ? String(data) : 'ok';
}

/** Puts the target object back with the secret key, then asks to remove it as the caller. */
async function removeTarget(
  bucket: string,
  targetPath: string,
  headers: Record<string, string>,
): Promise<Response> {
  const { error } = await service.storage
    .from(bucket)
    .upload(targetPath, 'target', { contentType: BUCKET_TYPE[bucket], upsert: true });
  assert.equal(error, null, `${bucket}: ${error?.message}`);
  return fetch(`${server.url}/storage/v1/object/${bucket}`, {
    method: 'DELETE',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ prefixes: [targetPath] }),
  });
}

function objectPath(folder: string | null, name: string): string {
  return folder ? `${folder}/${name}.txt` : `${name}.txt`;
}

async function bucketAttempt(actor: Actor, bucket: string, op: string): Promise<string | number> {
  const author = BUCKETS[bucket];
  const targetPath = objectPath(author ? users[author].userId : null, 'target');
  const base = `${server.url}/storage/v1/object`;
  const token = actor === 'anon' ? server.keys.publishableKey : users[actor].accessToken;
  const headers = { apikey: server.keys.publishableKey, authorization: `Bearer ${token}` };
  const upload = (path: string, upsert: boolean) =>
    fetch(`${base}/${bucket}/${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': BUCKET_TYPE[bucket], 'x-upsert': String(upsert) },
      body: 'changed',
    });
  const folder = author === null ? null : op === 'upload' ? idOf(actor) : users[author].userId;
  const response =
    op === 'read'
      ? await fetch(`${base}/authenticated/${bucket}/${targetPath}`, { headers })
      : op === 'sign'
        ? await fetch(`${base}/sign/${bucket}/${targetPath}`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ expiresIn: 60 }),
          })
        : op === 'public'
          ? await fetch(`${base}/public/${bucket}/${targetPath}`)
          : op === 'overwrite'
            ? await upload(targetPath, true)
            : op === 'remove'
              ? await removeTarget(bucket, targetPath, headers)
              : await upload(objectPath(folder, randomUUID()), false);
  if (op === 'remove' && response.ok) {
    const removed = (await response.json()) as unknown[];
    return removed.length ? 'sees' : 'none';
  }
  await response.arrayBuffer();
  return response.ok ? 'sees' : response.status;
}
