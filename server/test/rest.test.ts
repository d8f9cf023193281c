/*
 * Drives the REST endpoint with supabase-js and with plain fetch, checking that rows, statuses and
 * error codes match what a PostgREST client expects. One server, one user and four seeded goals
 * are shared by every test. The order matters: the reads expect exactly those four goals, and
 * later tests add more through `merge_goal`, which a subsequent count includes. Tests that write
 * tasks use fresh ids to keep out of each other's way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newUser, startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
let user: TestUser;

/**
 * `day` must be a single digit from 1 to 9: the template puts a zero before it, so 10 would give
 * the invalid date `2026-01-010`.
 */
const goal = (title: string, progress: number, note: string | null, day: number) => ({
  id: crypto.randomUUID(),
  title,
  note,
  progress,
  created_at: `2026-01-0${day}T08:00:00.000Z`,
  updated_at: `2026-01-0${day}T08:00:00.000Z`,
});
// One title holds a comma, so the `in` list must quote it.
const GOALS = [
  goal('g1', 10, 'first', 1),
  goal('g2', 60, null, 2),
  goal('g3', 90, 'third', 3),
  goal('a,b', 60, null, 4),
];

before(async () => {
  server = await startTestServer();
  user = await newUser(server);
  // The owner is added here because the goals are built when the module loads, before the user
  // exists.
  const { error } = await user.client
    .from('goals')
    .insert(GOALS.map((g) => ({ ...g, user_id: user.userId })));
  assert.equal(error, null);
});
after(() => server.close());

/**
 * Starts a new query on each call, since filters are added to the builder itself.
 */
const goals = () => user.client.from('goals').select('title');

describe('reads', () => {
  test('filters, order, limit and offset pick the rows the client asks for', async () => {
    // Each query is wrapped in a function so that it is built and sent in its turn. By title the
    // goals sort as `a,b`, g1, g2, g3, so `range(1, 2)`, whose ends are both included, skips one
    // and gives g1 and g2. The `*` in the `like` pattern stands for any run of characters, which
    // leaves out `a,b`. The null cases ask for the opposite of PostgreSQL's defaults, which put
    // nulls first when descending and last when ascending; g2 and `a,b` have no note.
    const cases: [string, () => PromiseLike<{ data: { title: string }[] | null }>, string[]][] = [
      ['eq', () => goals().eq('title', 'g1'), ['g1']],
      ['neq', () => goals().neq('progress', 60).order('title'), ['g1', 'g3']],
      [
        'in, with a quoted comma',
        () => goals().in('title', ['a,b', 'g3']).order('title'),
        ['a,b', 'g3'],
      ],
      ['is null', () => goals().is('note', null).order('title'), ['a,b', 'g2']],
      ['not is null', () => goals().not('note', 'is', null).order('title'), ['g1', 'g3']],
      ['gt on an integer', () => goals().gt('progress', 60), ['g3']],
      ['lt on a time', () => goals().lt('created_at', '2026-01-02T08:00:00.000Z'), ['g1']],
      ['gte on a uuid', () => goals().gte('id', GOALS[0].id).eq('title', 'g1'), ['g1']],
      ['like', () => goals().like('title', 'g*').order('title'), ['g1', 'g2', 'g3']],
      ['ilike', () => goals().ilike('title', 'G3'), ['g3']],
      [
        'two orders, the first descending',
        () => goals().order('progress', { ascending: false }).order('title'),
        ['g3', 'a,b', 'g2', 'g1'],
      ],
      [
        'nulls first on a descending order',
        () => goals().order('note', { ascending: false, nullsFirst: true }).order('title'),
        ['a,b', 'g2', 'g3', 'g1'],
      ],
      [
        'nulls last on an ascending order',
        () => goals().order('note', { nullsFirst: false }).order('title'),
        ['g1', 'g3', 'a,b', 'g2'],
      ],
      ['limit', () => goals().order('title').limit(2), ['a,b', 'g1']],
      ['range (limit and offset)', () => goals().order('title').range(1, 2), ['g1', 'g2']],
    ];
    for (const [name, run, expected] of cases) {
      const { data } = await run();
      assert.deepEqual(
        data?.map((r) => r.title),
        expected,
        name,
      );
    }
  });

  test('a column list returns exactly those keys in that order; * returns every column', async () => {
    const listed = await user.client
      .from('goals')
      .select('progress, label:title')
      .eq('title', 'g2');
    assert.deepEqual(listed.data, [{ progress: 60, label: 'g2' }]);
    const all = await user.client.from('goals').select('*').eq('title', 'g2').single();
    // Key order counts here, so a column added to or moved within the table has to be reflected in
    // this list.
    assert.deepEqual(Object.keys(all.data), [
      'id',
      'user_id',
      'title',
      'note',
      'progress',
      'created_at',
      'updated_at',
      'deleted_at',
      'change_xid',
      'change_stamp',
    ]);
    // The time comes back in the same form it was sent, with milliseconds and a Z, so a client can
    // compare the two as strings.
    assert.equal(all.data.created_at, '2026-01-02T08:00:00.000Z');
  });

  test('single and maybeSingle answer as the client expects', async () => {
    const one = await goals().eq('title', 'g1').single();
    assert.deepEqual([one.data, one.error], [{ title: 'g1' }, null]);
    // No match is an error for `single`, but `maybeSingle` below turns the same case into null
    // data with status 200.
    const none = await goals().eq('title', 'none').single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    const maybeNone = await goals().eq('title', 'none').maybeSingle();
    assert.deepEqual([maybeNone.data, maybeNone.error, maybeNone.status], [null, null, 200]);
    const maybeOne = await goals().eq('title', 'g3').maybeSingle();
    assert.deepEqual(maybeOne.data, { title: 'g3' });
    // Two goals have progress 60, g2 and `a,b`; `maybeSingle` forgives zero rows but not two.
    const maybeTwo = await goals().eq('progress', 60).maybeSingle();
    assert.equal(maybeTwo.error?.code, 'PGRST116');
  });
});

describe('writes', () => {
  // A function rather than a constant, because `user` is set in the setup hook. It leaves out
  // `done` and `completed_at`, so the tests can see what the server fills in.
  const task = (title: string) => ({
    id: crypto.randomUUID(),
    user_id: user.userId,
    title,
    created_at: '2026-02-01T10:00:00.000Z',
    updated_at: '2026-02-01T10:00:00.000Z',
  });

  test('insert answers the new rows with select, nothing without it', async () => {
    const one = await user.client
      .from('tasks')
      .insert(task('one'))
      .select('title, done, user_id')
      .single();
    assert.deepEqual(one.data, { title: 'one', done: false, user_id: user.userId });
    assert.equal(one.status, 201);

    // The rows have different keys: the one without `completed_at` must be stored with null rather
    // than be refused or shift values between columns.
    const many = await user.client
      .from('tasks')
      .insert([task('two'), { ...task('three'), completed_at: '2026-02-01T11:00:00.000Z' }])
      .select('title, completed_at');
    assert.deepEqual(many.data, [
      { title: 'two', completed_at: null },
      { title: 'three', completed_at: '2026-02-01T11:00:00.000Z' },
    ]);

    // Without `select` the insert still answers 201, but with no body to parse.
    const quiet = await user.client.from('tasks').insert(task('four'));
    assert.deepEqual([quiet.data, quiet.error, quiet.status], [null, null, 201]);
  });

  test('array members missing from a row are null by default and the column default on request', async () => {
    const rows = [task('five'), { ...task('six'), done: true }];
    // The row lacking `done` gets an explicit null, which breaks the column's not-null rule
    // (23502). The list is copied before reversing, so `rows` keeps its order.
    const nulls = await user.client.from('tasks').insert(rows.slice().reverse()).select('title');
    assert.equal(nulls.error?.code, '23502');
    assert.equal(nulls.status, 400);
    // Reuses the same ids, so it also shows that the refused insert stored neither row. Now the
    // missing `done` takes the column default, false.
    const defaults = await user.client
      .from('tasks')
      .insert(rows, { defaultToNull: false })
      .select('title, done');
    // Sorted here because the insert promises no order for the rows it returns.
    assert.deepEqual(
      defaults.data?.sort((x, y) => x.title.localeCompare(y.title)),
      [
        { title: 'five', done: false },
        { title: 'six', done: true },
      ],
    );
  });

  test('update and delete answer the touched rows; a single-row request touching two changes nothing', async () => {
    const a = task('upd-a');
    const b = task('upd-b');
    await user.client.from('tasks').insert([a, b]);
    const both = [a.id, b.id];

    // The update matches two rows while `single` allows one. The error alone would not show
    // whether the change was undone, so the titles are read again afterwards.
    const refused = await user.client
      .from('tasks')
      .update({ title: 'changed' })
      .in('id', both)
      .select('title')
      .single();
    assert.equal(refused.error?.code, 'PGRST116');
    const after = await user.client.from('tasks').select('title').in('id', both).order('title');
    assert.deepEqual(after.data, [{ title: 'upd-a' }, { title: 'upd-b' }]);

    const updated = await user.client
      .from('tasks')
      .update({ done: true, completed_at: '2026-02-02T10:00:00.000Z' })
      .eq('id', a.id)
      .select('done, completed_at');
    assert.deepEqual(updated.data, [{ done: true, completed_at: '2026-02-02T10:00:00.000Z' }]);
    // An update without `select` answers 204, unlike an insert, which answers 201.
    const quiet = await user.client.from('tasks').update({ done: false }).eq('id', a.id);
    assert.deepEqual([quiet.data, quiet.error, quiet.status], [null, null, 204]);

    const removed = await user.client.from('tasks').delete().in('id', both).select('title');
    assert.deepEqual(removed.data?.map((r) => r.title).sort(), ['upd-a', 'upd-b']);
    const gone = await user.client.from('tasks').select('id').in('id', both);
    assert.deepEqual(gone.data, []);
  });

  test('upsert merges the given columns on conflict, or leaves the row when told to ignore', async () => {
    const row = task('kept');
    // Stored with `done` true, a value the upsert below does not send. It must survive the merge,
    // which shows that columns left out of the request are not reset to their defaults.
    await user.client.from('tasks').insert({ ...row, done: true });
    const merged = await user.client
      .from('tasks')
      .upsert({ ...row, title: 'merged' }, { onConflict: 'id' })
      .select('title, done')
      .single();
    assert.deepEqual(merged.data, { title: 'merged', done: true });
    // The conflicting row is skipped without an error, so the title read back is still `merged`.
    const ignored = await user.client
      .from('tasks')
      .upsert({ ...row, title: 'ignored' }, { onConflict: 'id', ignoreDuplicates: true });
    assert.equal(ignored.error, null);
    const stored = await user.client.from('tasks').select('title').eq('id', row.id).single();
    assert.equal(stored.data?.title, 'merged');

    const profile = await user.client
      .from('profiles')
      .upsert({ id: user.userId, name: 'Named' }, { onConflict: 'id' });
    assert.deepEqual([profile.error, profile.status], [null, 201]);
  });

  test('a void procedure answers 204 with no data; unknown procedures or argument names are 404', async () => {
    // This adds a fifth goal, titled `rpc`, which the count at the end of the bad-input test
    // relies on.
    const ok = await user.client.rpc('merge_goal', {
      payload: { ...goal('rpc', 1, null, 5) },
    });
    assert.deepEqual([ok.data, ok.error, ok.status], [null, null, 204]);
    const unknown = await user.client.rpc('merge_nothing', { payload: {} });
    assert.deepEqual([unknown.status, unknown.error?.code], [404, 'PGRST202']);
    // The procedure exists, but its argument is called `payload`. Procedures are looked up by name
    // and argument names together, so this counts as not found.
    const badArg = await user.client.rpc('merge_goal', { row: {} });
    assert.deepEqual([badArg.status, badArg.error?.code], [404, 'PGRST202']);
  });
});

describe('bad input', () => {
  test('answers a PostgREST-shaped 4xx and keeps serving', async () => {
    const bearer = {
      apikey: server.keys.publishableKey,
      authorization: `Bearer ${user.accessToken}`,
    };
    // Each case gives the method, path, body, extra headers, expected status and expected code.
    // The PGRST codes reject the request itself, such as an `in` list without parentheses or an
    // operator without a value; five-character codes such as 42703 (unknown column) and 22P02
    // (unreadable value) are PostgreSQL's own. The `select` holding an encoded semicolon must end
    // as an unknown column, never as a second statement. In the last case the publishable key
    // stands in for a user token, so the caller is denied the table.
    const cases: [string, string, string | null, Record<string, string>, number, string][] = [
      ['POST', '/goals', '{"title":', {}, 400, 'PGRST102'],
      ['POST', '/rpc/merge_goal', '[1,', {}, 400, 'PGRST102'],
      ['POST', '/rpc/merge_goal', '"text"', {}, 400, 'PGRST102'],
      ['PATCH', '/goals?title=eq.g1', '[]', {}, 400, 'PGRST102'],
      ['GET', '/nope', null, {}, 404, 'PGRST205'],
      ['GET', '/goals?select=nope', null, {}, 400, '42703'],
      ['GET', '/goals?order=nope', null, {}, 400, '42703'],
      ['GET', '/goals?nope=eq.1', null, {}, 400, '42703'],
      ['POST', '/goals', '{"nope":1}', {}, 400, 'PGRST204'],
      ['GET', '/goals?title=zz.1', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?title=eq', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?title=in.g1,g2', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?title=in.("g1)', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?note=is.maybe', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?order=title.sideways', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?limit=-1', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?select=title,owner(name)', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?or=(title.eq.g1)', null, {}, 400, 'PGRST100'],
      ['DELETE', '/goals?limit=1', null, {}, 400, 'PGRST100'],
      ['GET', '/goals?progress=eq.lots', null, {}, 400, '22P02'],
      ['GET', '/goals?select="title"%3Bdrop%20table%20goals', null, {}, 400, '42703'],
      ['GET', '/goals', null, { 'accept-profile': 'auth' }, 406, 'PGRST106'],
      ['GET', '/goals', null, { authorization: 'Bearer a.b.c' }, 401, 'PGRST301'],
      [
        'GET',
        '/goals',
        null,
        { authorization: `Bearer ${server.keys.publishableKey}` },
        401,
        '42501',
      ],
    ];
    for (const [method, path, body, headers, status, code] of cases) {
      // Extra headers are spread last, so a case can replace the valid token with a bad one.
      const res = await fetch(`${server.url}/rest/v1${path}`, {
        method,
        headers: { ...bearer, 'content-type': 'application/json', ...headers },
        body,
      });
      const answer = await res.json();
      const label = `${method} ${path}`;
      assert.deepEqual([res.status, answer.code], [status, code], label);
      // The four keys must be present even when they have nothing to say, because clients read
      // them by name.
      assert.deepEqual(Object.keys(answer).sort(), ['code', 'details', 'hint', 'message'], label);
      if (status === 401 && code === 'PGRST301') assert.match(answer.message, /JWT/);
    }
    // The quotes must reach the database as part of the value: no goal has this title, so the
    // answer is empty. Were they read as SQL, the condition would be true for every row.
    const quoted = await goals().eq('title', "g1' or '1'='1");
    assert.deepEqual(quoted.data, []);
    // The server still answers after all the failures above, and none of them changed the table:
    // four seeded goals plus the one merged by the procedure test.
    const still = await goals().order('title');
    assert.equal(still.data?.length, GOALS.length + 1);
  });

  test('a request that failed the first time its shape was seen is answered once its values are good', async () => {
    // A shape no other case sends, so its first run is the failing one.
    const bad = await user.client.from('goals').select('note').eq('progress', 'lots');
    assert.equal(bad.error?.code, '22P02');
    const good = await user.client.from('goals').select('note').eq('progress', 90);
    assert.deepEqual([good.error, good.data], [null, [{ note: 'third' }]]);
    // The same check for a procedure call: a malformed id fails first, then a valid payload of the
    // same form must succeed.
    const refused = await user.client.rpc('merge_goal', { payload: { id: 'not an id' } });
    assert.equal(refused.status, 400);
    const merged = await user.client.rpc('merge_goal', {
      payload: { ...goal('g9', 5, null, 9), user_id: user.userId },
    });
    assert.equal(merged.error, null);
  });
});
