/*
 * Checks the rules the database keeps behind the API: how merge procedures settle competing
 * versions of a row, how times are written out, and which tables are protected and published. One
 * server is shared, and the table-driven merge test runs the same steps for each entry of
 * `COLLECTIONS` with the users `owner` and `other`. Later tests that store rows create their own
 * user, so they do not meet rows left by the merge test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  allowSecret,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

let server: TestServer;
let owner: TestUser;
let other: TestUser;

before(async () => {
  server = await startTestServer();
  owner = await newUser(server, 'Owner');
  other = await newUser(server, 'Other');
});
after(() => server.close());

type Payload = Record<string, unknown>;

/**
 * Describes one table and its merge procedure as data. The merge test builds its payloads from
 * `row`, `key` and one of `values`, so covering another table means adding an entry, not another
 * test.
 */
interface Collection {
  table: string;
  merge: string;
  /**
   * The column that holds the owner. In `profiles` that is the primary `id` itself, which is why
   * its `key` is empty.
   */
  owner: 'user_id' | 'id';
  /** The row's key members other than the owner. */
  key: () => Payload;
  row: Payload;
  /** A member the cases change, and the value each case sends. */
  field: string;
  /**
   * In order: the value stored first, the newer one that has to win, and one that must never be
   * stored. The second has to differ from both others, or a wrong overwrite would go unseen; the
   * first and third may be equal, as with false, true, false.
   */
  values: [unknown, unknown, unknown];
  /** Whether another user's merge with the same key aims at the same row. */
  keyedById: boolean;
}

const created = { created_at: '2026-03-01T07:00:00.000Z' };
const COLLECTIONS: Collection[] = [
  {
    table: 'metric_days',
    merge: 'merge_metric_day',
    owner: 'user_id',
    key: () => ({ day: '2026-03-01' }),
    row: { steps: 1000, heart_bpm: 61, sleep_hours: 7.5, water_l: 1.25 },
    field: 'steps',
    values: [1000, 2000, 3000],
    keyedById: false,
  },
  {
    table: 'checkin_days',
    merge: 'merge_checkin_day',
    owner: 'user_id',
    key: () => ({ day: '2026-03-01' }),
    row: {
      meals_done: null,
      meals: { lunch: { done: true, note: null } },
      mood: 3,
      energy: 4,
      stress: 2,
    },
    field: 'meals',
    values: [{ lunch: { done: true, note: null } }, { dinner: { done: false, note: 'late' } }, {}],
    keyedById: false,
  },
  {
    table: 'tasks',
    merge: 'merge_task',
    owner: 'user_id',
    key: () => ({ id: crypto.randomUUID() }),
    row: { title: 'Task', done: false, ...created, deleted_at: null, completed_at: null },
    field: 'done',
    values: [false, true, false],
    keyedById: true,
  },
  {
    table: 'profiles',
    merge: 'merge_profile',
    owner: 'id',
    key: () => ({}),
    row: { name: 'Owner', checkin_fields: ['mood'], home_cards: ['steps'], unit_system: 'metric' },
    field: 'home_cards',
    values: [['steps'], ['water_l', 'steps'], []],
    keyedById: true,
  },
  {
    table: 'money_items',
    merge: 'merge_money_item',
    owner: 'user_id',
    key: () => ({ id: crypto.randomUUID() }),
    row: {
      kind: 'expense',
      title: 'Rent',
      amount: 700.5,
      occurred_on: '2026-03-01',
      target_amount: null,
      interval: 'monthly',
      active: true,
      ...created,
      deleted_at: null,
    },
    field: 'amount',
    values: [700.5, 710.25, 1],
    keyedById: true,
  },
  {
    table: 'habits',
    merge: 'merge_habit',
    owner: 'user_id',
    key: () => ({ id: crypto.randomUUID() }),
    row: { title: 'Walk', ...created, deleted_at: null },
    field: 'deleted_at',
    values: [null, '2026-03-02T09:00:00.000Z', null],
    keyedById: true,
  },
  {
    table: 'habit_days',
    merge: 'merge_habit_day',
    owner: 'user_id',
    // No habit with this random id is stored, so the merge has to succeed without its habit being
    // there.
    key: () => ({ habit_id: crypto.randomUUID(), day: '2026-03-01' }),
    row: { done: true },
    field: 'done',
    values: [true, false, true],
    keyedById: true,
  },
  {
    table: 'goals',
    merge: 'merge_goal',
    owner: 'user_id',
    key: () => ({ id: crypto.randomUUID() }),
    row: { title: 'Run', note: null, progress: 10, ...created, deleted_at: null },
    field: 'progress',
    values: [10, 55, 99],
    keyedById: true,
  },
  {
    table: 'journal_entries',
    merge: 'merge_journal_entry',
    owner: 'user_id',
    key: () => ({ id: crypto.randomUUID() }),
    row: { kind: 'voice', body: null, audio_path: 'u/1.m4a', ...created, deleted_at: null },
    field: 'body',
    values: [null, 'caption', 'other'],
    keyedById: true,
  },
  {
    table: 'mood_logs',
    merge: 'merge_mood_log',
    owner: 'user_id',
    key: () => ({ day: '2026-03-01' }),
    row: { score: 3, note: 'fine', deleted_at: null },
    field: 'score',
    values: [3, 5, 1],
    keyedById: false,
  },
];

/**
 * The three times lie one millisecond apart, the smallest step the time texts can show, so the
 * comparison has to be exact: T0 is just before T1 and T2 just after it.
 */
const T1 = '2026-03-01T08:00:00.000Z';
const T2 = '2026-03-01T08:00:00.001Z';
const T0 = '2026-03-01T07:59:59.999Z';

test('merge procedures: newer wins, equal and older change nothing, the owner is the caller', async () => {
  // Mismatches are collected instead of thrown, so one run reports all failing collections and
  // steps.
  const failures: string[] = [];
  for (const c of COLLECTIONS) {
    // Called once per collection, because a second call would give a new random id and the steps
    // would no longer aim at the same row.
    const key = c.key();
    // Reads the row back as its owner. A failed read gives null, which also counts as a mismatch.
    const stored = async () => {
      const filter = { ...key, [c.owner]: owner.userId };
      const { data } = await owner.client
        .from(c.table)
        .select(`${c.field}, updated_at`)
        .match(filter);
      return data;
    };
    const merge = (user: TestUser, payload: Payload) => user.client.rpc(c.merge, { payload });
    // Later spreads win: for `metric_days` the newer payload sends steps 2000 although `row` says
    // 1000. The owner is absent unless `extra` brings it.
    const payload = (value: unknown, updatedAt: string, extra: Payload = {}) => ({
      ...c.row,
      ...key,
      [c.field]: value,
      updated_at: updatedAt,
      ...extra,
    });
    const [first, newer, loser] = c.values;
    // The steps build on each other and must keep this order. For `metric_days`, 1000 is stored at
    // T1 and 2000 replaces it at T2; then 3000 at T2 and at T0 are both ignored without an error.
    // The attempts by the other user carry a time in 2027, so they cannot be turned down merely
    // for being older.
    const steps: [
      string,
      () => PromiseLike<{ error: { code: string } | null }>,
      string | null,
      unknown,
    ][] = [
      ['no owner: stamped with the caller', () => merge(owner, payload(first, T1)), null, first],
      ['newer', () => merge(owner, payload(newer, T2, { [c.owner]: owner.userId })), null, newer],
      ['equal time', () => merge(owner, payload(loser, T2)), null, newer],
      ['older', () => merge(owner, payload(loser, T0)), null, newer],
      ['same call again', () => merge(owner, payload(newer, T2)), null, newer],
      [
        'another owner in the payload',
        () => merge(other, payload(loser, '2027-01-01T00:00:00.000Z', { [c.owner]: owner.userId })),
        '42501',
        newer,
      ],
    ];
    // With a key such as `day`, the other user's merge would create a row of their own, so there
    // is nothing to refuse. The same goes for `profiles`, where a payload without `id` is stamped
    // with the caller's.
    if (c.keyedById && c.owner === 'user_id')
      steps.push([
        "another user aiming at the owner's row",
        () => merge(other, payload(loser, '2027-01-01T00:00:00.000Z')),
        '42501',
        newer,
      ]);
    for (const [name, run, code, expected] of steps) {
      const { error } = await run();
      const rows = await stored();
      const got = { code: error?.code ?? null, rows };
      const want = {
        code,
        rows: [
          {
            [c.field]: expected,
            updated_at: name === 'no owner: stamped with the caller' ? T1 : T2,
          },
        ],
      };
      // Comparing JSON text also compares key order, so `want` lists the field before
      // `updated_at`, just as the select does.
      if (JSON.stringify(got) !== JSON.stringify(want))
        failures.push(
          `${c.merge} / ${name}: ${JSON.stringify(got)} instead of ${JSON.stringify(want)}`,
        );
    }
  }
  assert.deepEqual(failures, []);
});

test('a merge leaves members the payload does not carry as they are', async () => {
  const user = await newUser(server);
  const health = {
    sex: 'female',
    birth_year: 1990,
    height_cm: 170,
    weight_kg: 61.5,
    health_onboarded_at: T1,
  };
  const full = {
    name: 'A',
    checkin_fields: ['mood'],
    home_cards: ['steps'],
    ...health,
    updated_at: T1,
  };
  assert.equal((await user.client.rpc('merge_profile', { payload: full })).error, null);
  // The check-in preferences send the lists without any health member.
  const prefs = {
    id: user.userId,
    name: 'A',
    checkin_fields: ['energy'],
    home_cards: [],
    updated_at: T2,
  };
  assert.equal((await user.client.rpc('merge_profile', { payload: prefs })).error, null);
  const { data } = await user.client
    .from('profiles')
    .select(
      'checkin_fields, sex, birth_year, height_cm, weight_kg, health_onboarded_at, updated_at',
    )
    .eq('id', user.userId)
    .single();
  // The list was replaced, not combined: `mood` is gone and `energy` stands alone. The health
  // members keep the values of the first merge, although the second one was newer.
  assert.deepEqual(data, { checkin_fields: ['energy'], ...health, updated_at: T2 });
});

test('a name upsert alone creates a profile that any merged profile replaces', async () => {
  const user = await newUser(server);
  // No `updated_at` is sent, so the row gets the column default, the 1970 epoch. That lets a merge
  // dated as far back as 2001 count as newer below.
  await user.client
    .from('profiles')
    .upsert({ id: user.userId, name: 'Early' }, { onConflict: 'id' });
  const early = await user.client
    .from('profiles')
    .select('name, home_cards, updated_at')
    .eq('id', user.userId)
    .single();
  assert.deepEqual(early.data, {
    name: 'Early',
    home_cards: ['sleep_hours', 'heart_bpm', 'water_l'],
    updated_at: '1970-01-01T00:00:00.000Z',
  });
  await user.client.rpc('merge_profile', {
    payload: { name: 'Later', updated_at: '2001-01-01T00:00:00.000Z' },
  });
  const later = await user.client.from('profiles').select('name').eq('id', user.userId).single();
  assert.equal(later.data?.name, 'Later');
});

test('a mood deletion is a direct update of the owner’s row', async () => {
  const user = await newUser(server);
  const day = '2026-04-02';
  await user.client.rpc('merge_mood_log', {
    payload: { day, score: 4, note: null, deleted_at: null, updated_at: T1 },
  });
  // The row stays and is only marked as deleted, with score 4 intact. `updated_at` moves along
  // with the mark, since merges decide by that time which version wins.
  const { data, error } = await user.client
    .from('mood_logs')
    .update({ deleted_at: T2, updated_at: T2 })
    .eq('user_id', user.userId)
    .eq('day', day)
    .select('day, score, deleted_at, updated_at');
  assert.equal(error, null);
  assert.deepEqual(data, [{ day, score: 4, deleted_at: T2, updated_at: T2 }]);
});

test('times leave the server as 24-character UTC texts that order like the instants', async () => {
  const user = await newUser(server);
  await allowSecret(server, user.userId);
  for (let i = 0; i < 5; i++)
    await user.client.from('secret_messages').insert({ sender_id: user.userId, body: `m${i}` });
  const { data } = await user.client
    .from('secret_messages')
    .select('body, created_at')
    .order('created_at');
  const texts = (data ?? []).map((r) => r.created_at as string);
  assert.equal(texts.length, 5);
  for (const t of texts) assert.match(t, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Fixed-width texts in UTC sort alphabetically in time order. The copy matters: `sort` works in
  // place, so sorting `texts` itself would compare the array with itself.
  assert.deepEqual([...texts].sort(), texts);

  // Finer fractions than milliseconds (PostgreSQL keeps microseconds) are cut, never rounded up.
  const id = crypto.randomUUID();
  // Written straight to the database to get the finer fractions in. Rounding .9996 up would move
  // the first time into the next day, but it is cut to .999; 10:00:00.1204 at +02:00 becomes
  // 08:00:00.120 in UTC.
  await server.ctx.db.query(
    `insert into public.tasks (id, user_id, title, created_at, updated_at)
     values ($1, $2, 't', '2026-05-01T23:59:59.9996Z', '2026-05-01T10:00:00.1204+02:00')`,
    [id, user.userId],
  );
  const task = await user.client
    .from('tasks')
    .select('created_at, updated_at')
    .eq('id', id)
    .single();
  assert.deepEqual(task.data, {
    created_at: '2026-05-01T23:59:59.999Z',
    updated_at: '2026-05-01T08:00:00.120Z',
  });
});

test('every public table has row-level security, and the synced and secret tables are published', async () => {
  // Selects the ordinary tables that lack row-level security, so a failure names the offenders.
  const open = await server.ctx.db.query<{ relname: string }>(
    `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
  );
  assert.deepEqual(open.rows, []);
  // The `anon` role may hold no grant on a public table at all, whatever the row policies say.
  const anonGrants = await server.ctx.db.query<{ table_name: string }>(
    `select distinct table_name from information_schema.role_table_grants
      where grantee = 'anon' and table_schema = 'public'`,
  );
  assert.deepEqual(anonGrants.rows, []);
  const published = await server.ctx.db.query<{ tablename: string }>(
    `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`,
  );
  // The list is exact and sorted like the query, so publishing or dropping a table means changing
  // it here too.
  assert.deepEqual(
    published.rows.map((r) => r.tablename),
    [
      'checkin_days',
      'goals',
      'habit_days',
      'habits',
      'journal_entries',
      'metric_days',
      'money_items',
      'mood_logs',
      'profiles',
      'secret_bucket_comments',
      'secret_bucket_items',
      'secret_message_pins',
      'secret_message_reactions',
      'secret_messages',
      'secret_promise_comments',
      'secret_promise_items',
      'secret_read_state',
      'tasks',
    ],
  );
});
