/*
 * Tests how clients read synced rows: the row cap on plain reads, and a change feed that is paged
 * with a cursor made of a transaction id and a stamp. Helpers seed rows through the service
 * client, fetch one page, or follow the cursor until a short page. The later tests cover the risks
 * of such a feed: a row committed late must not be skipped, and a purged row must leave a mark for
 * cursors that had passed it. Owner and other are shared, while tests that need a clean slate
 * create their own user.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { purgeOnce } from '../src/db/purge-deleted.ts';
import {
  newUser,
  serviceClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

/**
 * Serves as the expected page size and also as the batch size for seeding. pullAll relies on it
 * matching the server's page size: were it larger, the first full page would look short and end
 * the loop.
 */
const CAP = 1000;
let server: TestServer;
let owner: TestUser;
let other: TestUser;

before(async () => {
  server = await startTestServer();
  owner = await newUser(server, 'Owner');
  other = await newUser(server, 'Other');
});
after(() => server.close());

/**
 * i counts seconds from the start of 2026 in UTC, so a larger i is a later stamp: at(9999) is
 * 02:46:39 on 1 January.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
const task = (userId: string, i: number, extra: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  user_id: userId,
  title: `Task ${i}`,
  done: false,
  created_at: at(i),
  updated_at: at(i),
  ...extra,
});

async function seedTasks(userId: string, count: number, extra: Record<string, unknown> = {}) {
  const rows = Array.from({ length: count }, (_, i) => task(userId, i, extra));
  // Inserts in batches of CAP; 1500 rows go in as 1000 and then 500.
  for (let start = 0; start < rows.length; start += CAP) {
    const { error } = await serviceClient(server)
      .from('tasks')
      .insert(rows.slice(start, start + CAP));
    assert.equal(error, null);
  }
  return rows;
}

/**
 * The xid travels as a string and the stamp as a number; the two together form a cursor, both in a
 * row and in the purge mark.
 */
interface Page {
  rows: { id: string; title: string; change_xid: string; change_stamp: number }[];
  purged: { xid: string; stamp: number } | null;
}

/**
 * Without a cursor it reads from the beginning. max_rows is left out of the call when not given,
 * so the function's own default applies.
 */
async function pull(
  user: TestUser,
  collection: string,
  after = { xid: '0', stamp: 0 },
  max?: number,
) {
  const { data, error } = await user.client.rpc('pull_changes', {
    collection,
    after_xid: after.xid,
    after_stamp: after.stamp,
    ...(max !== undefined && { max_rows: max }),
  });
  assert.equal(error, null);
  return data as Page;
}

/** Every row above the cursor, page by page until a short one, and the cursor after them. */
async function pullAll(user: TestUser, collection: string, from = { xid: '0', stamp: 0 }) {
  const rows: Page['rows'] = [];
  let cursor = from;
  for (;;) {
    const page = await pull(user, collection, cursor);
    rows.push(...page.rows);
    const last = page.rows.at(-1);
    if (last) cursor = { xid: last.change_xid, stamp: last.change_stamp };
    // A page below the cap is the last one. 1500 rows take two calls; exactly 1000 would take a
    // second, empty one, which leaves the cursor where it was.
    if (page.rows.length < CAP) return { rows, cursor };
  }
}

test('a read answers at most the cap, says so in its range, and counts as asked', async () => {
  const user = await newUser(server);
  await seedTasks(user.userId, 1500);
  const owned = () => user.client.from('tasks').select('id').eq('user_id', user.userId);

  const capped = await owned().order('created_at');
  assert.equal(capped.data?.length, CAP);
  // No count was requested, so the client reports null instead of the number of rows received.
  assert.equal(capped.count, null);

  const counted = await user.client
    .from('tasks')
    .select('id', { count: 'exact' })
    .eq('user_id', user.userId);
  assert.equal(counted.data?.length, CAP);
  assert.equal(counted.count, 1500);
  // 206 is Partial Content: 1000 of the 1500 matching rows were sent.
  assert.equal(counted.status, 206);

  // A head request returns the count without rows. Even the planned and estimated modes are
  // expected to give the exact 1500 here.
  for (const count of ['exact', 'planned', 'estimated'] as const) {
    const head = await user.client
      .from('tasks')
      .select('*', { count, head: true })
      .eq('user_id', user.userId);
    assert.equal(head.error, null);
    assert.equal(head.count, 1500, count);
    assert.equal(head.data, null);
  }

  // Both ends of range are inclusive, so this asks for 1000 rows from offset 1000, of which 500
  // exist.
  const rest = await owned().order('created_at').range(1000, 1999);
  assert.equal(rest.data?.length, 500);
  const asked = await owned().limit(10);
  assert.equal(asked.data?.length, 10);
});

test('pull_changes pages a collection in change order, only the caller’s rows, and a change moves a row to the end', async () => {
  const seeded = await seedTasks(owner.userId, 1500);
  const first = await pull(owner, 'tasks');
  assert.equal(first.rows.length, CAP);
  assert.equal(first.purged, null);
  const { rows, cursor } = await pullAll(owner, 'tasks');
  assert.deepEqual(new Set(rows.map((r) => r.id)), new Set(seeded.map((r) => r.id)));
  assert.equal((await pull(other, 'tasks')).rows.length, 0);
  // Reading from the final cursor gives nothing, so the cursor is exclusive: the row it names is
  // not sent again.
  assert.equal((await pull(owner, 'tasks', cursor)).rows.length, 0);

  const changed = seeded[3];
  // at(9999) is later than the at(3) the row was seeded with, so the merge wins and the row gets a
  // new place after the cursor.
  const { error } = await owner.client.rpc('merge_task', {
    payload: { ...changed, title: 'Changed', updated_at: at(9999) },
  });
  assert.equal(error, null);
  const delta = await pull(owner, 'tasks', cursor);
  assert.deepEqual(
    delta.rows.map((r) => [r.id, r.title]),
    [[changed.id, 'Changed']],
  );
  // A merge the stored row wins changes nothing, so it is no news either.
  await owner.client.rpc('merge_task', {
    payload: { ...changed, title: 'Old', updated_at: at(0) },
  });
  // The cursor of the changed row itself: had the losing merge touched the row, it would show up
  // above this point.
  const last = delta.rows[0];
  assert.equal(
    (await pull(owner, 'tasks', { xid: last.change_xid, stamp: last.change_stamp })).rows.length,
    0,
  );
  assert.equal((await pull(owner, 'tasks', cursor, 1)).rows.length, 1);
});

test('pull_changes refuses an unknown collection and a caller without a session', async () => {
  const unknown = await owner.client.rpc('pull_changes', { collection: 'secret_messages' });
  // 22023 is PostgreSQL's invalid_parameter_value; 42501, expected below, is
  // insufficient_privilege. The service client carries no user session, so even its elevated key
  // does not get an answer.
  assert.equal(unknown.error?.code, '22023');
  const anon = await serviceClient(server).rpc('pull_changes', { collection: 'tasks' });
  assert.equal(anon.error?.code, '42501');
});

// Two writers on two connections, the one that took its stamp first committing last: only
// PostgreSQL has more than one connection.
test(
  'rows committed out of order are never skipped',
  { skip: !process.env.SELVO_TEST_DATABASE_URL && 'PGlite has one connection' },
  async () => {
    const user = await newUser(server);
    const { cursor: start } = await pullAll(user, 'tasks');
    // Direct connections let the test hold a transaction open between statements. The skip
    // condition above makes sure a real database is in use.
    const early = new pg.Client({ connectionString: server.databaseUrl! });
    const late = new pg.Client({ connectionString: server.databaseUrl! });
    await early.connect();
    await late.connect();
    const insert = (client: pg.Client, row: ReturnType<typeof task>) =>
      client.query(
        'insert into public.tasks (id, user_id, title, done, created_at, updated_at) values ($1, $2, $3, $4, $5, $6)',
        [row.id, row.user_id, row.title, row.done, row.created_at, row.updated_at],
      );
    try {
      const a = task(user.userId, 1, { title: 'Stamped first' });
      const b = task(user.userId, 2, { title: 'Stamped second' });
      // The early transaction writes first but stays open while the late one writes and commits,
      // so at the first pull one row is committed and the other is still invisible.
      await early.query('begin');
      await insert(early, a);
      await late.query('begin');
      await insert(late, b);
      await late.query('commit');

      // This pull may or may not return the late row; what matters is that its cursor does not
      // move beyond the uncommitted one, which would then be lost to the second pull.
      const before = await pullAll(user, 'tasks', start);
      await early.query('commit');
      const after = await pullAll(user, 'tasks', before.cursor);
      const seen = [...before.rows, ...after.rows].map((r) => r.title);
      // Sorted arrays, not sets, are compared, so a row delivered twice fails just as a missing
      // one does.
      assert.deepEqual(seen.sort(), ['Stamped first', 'Stamped second']);
    } finally {
      // Ends the transaction if something failed before the commit. A failure of the rollback is
      // swallowed so that it cannot replace the original error.
      await early.query('rollback').catch(() => undefined);
      await early.end();
      await late.end();
    }
  },
);

test('deleted rows past the retention are purged and leave a mark above the cursors that held them', async () => {
  const user = await newUser(server);
  // 100 and 10 days ago lie on either side of the 90-day retention used below, so one deleted row
  // goes and the other stays.
  const old = new Date(Date.now() - 100 * 86_400_000).toISOString();
  const recent = new Date(Date.now() - 10 * 86_400_000).toISOString();
  const [gone] = await seedTasks(user.userId, 1, { deleted_at: old });
  const [kept] = await seedTasks(user.userId, 1, { deleted_at: recent });
  const [live] = await seedTasks(user.userId, 1);
  const { rows, cursor } = await pullAll(user, 'tasks');
  // Deleted rows still come through the feed until they are purged; that is how a client learns of
  // a deletion.
  assert.equal(rows.length, 3);
  const goneRow = rows.find((r) => r.id === gone.id)!;

  // The purge covers the whole database and not this user alone, hence at least one instead of
  // exactly one.
  assert.ok((await purgeOnce(server.ctx.db, 90)) >= 1);
  const after = await pullAll(user, 'tasks');
  assert.deepEqual(after.rows.map((r) => r.id).sort(), [kept.id, live.id].sort());
  const { purged } = await pull(user, 'tasks', cursor);
  // The mark is the position the purged row had, so a client can compare it with its own cursor.
  // It is returned even though this cursor is already past that position.
  assert.deepEqual(purged, { xid: goneRow.change_xid, stamp: goneRow.change_stamp });
  // Nothing of this owner's was purged, so another user's mark must not show up here.
  assert.equal((await pull(owner, 'tasks')).purged, null);
});
