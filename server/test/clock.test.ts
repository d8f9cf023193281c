/*
 * Tests how the server treats client timestamps that run ahead of its clock: those past a
 * tolerance are replaced by the database time before conflicts are decided. Tasks are written
 * through the merge procedures, and both the answer and the stored row are checked, the latter by
 * a direct query. One test changes the shared tolerance setting and has to put it back. The last
 * test uses a database of its own to run the migrations in two halves around rows with bad stamps.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { MIGRATIONS_DIR, migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { freshDatabase, newUser, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const YEAR_2100 = '2100-01-01T00:00:00.000Z';
const MINUTE = 60_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
/**
 * True when the text is a date within slack milliseconds of ms, ten seconds by default to allow
 * for slow calls. A missing value or an unparsable date gives false, since NaN is never smaller.
 */
const near = (text: unknown, ms: number, slack = 10_000) =>
  typeof text === 'string' && Math.abs(Date.parse(text) - ms) < slack;

interface Answer {
  applied: boolean;
  updated_at: string;
}

/**
 * The stamp is formatted just as toISOString writes it, in UTC with three decimals, so it can be
 * compared as a string with what was sent.
 */
async function storedTask(id: string) {
  const { rows } = await server.ctx.db.query<{ title: string; updated_at: string }>(
    `select title, to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as updated_at
       from public.tasks where id = $1`,
    [id],
  );
  return rows[0];
}

const task = (id: string, title: string, updatedAt: string) => ({
  id,
  title,
  done: false,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: updatedAt,
  deleted_at: null,
});

test('a stamp past the tolerance is stored as the database clock and answered as such', async () => {
  const user = await newUser(server);
  // The tolerance is taken to be 300 seconds, the value a later test restores: 60 seconds ahead
  // passes and 3600 does not. Stamps in the past are never clamped here, however old.
  const cases: { name: string; sent: string; answer: 'as sent' | 'clamped' }[] = [
    { name: 'a minute ahead', sent: at(MINUTE), answer: 'as sent' },
    { name: 'an hour ahead', sent: at(60 * MINUTE), answer: 'clamped' },
    { name: 'year 2100', sent: YEAR_2100, answer: 'clamped' },
    { name: 'a day behind', sent: at(-24 * 60 * MINUTE), answer: 'as sent' },
  ];
  for (const c of cases) {
    const id = randomUUID();
    const { data, error } = await user.client.rpc('merge_task', {
      payload: task(id, c.name, c.sent),
    });
    assert.equal(error, null, c.name);
    const row = await storedTask(id);
    if (c.answer === 'as sent') {
      // Null means the change was stored exactly as sent; an object comes back when the client has
      // something to correct.
      assert.equal(data, null, c.name);
      assert.equal(row.updated_at, c.sent, c.name);
    } else {
      assert.equal((data as Answer).applied, true, c.name);
      assert.ok(near(row.updated_at, Date.now()), `${c.name}: stored ${row.updated_at}`);
      // The answer has to carry the very stamp that was stored, so the client can take it over.
      assert.equal((data as Answer).updated_at, row.updated_at, c.name);
    }
  }
});

test('a change no later than the stored row is answered as not applied, with the stored stamp', async () => {
  const user = await newUser(server);
  const id = randomUUID();
  const later = at(-MINUTE);
  await user.client.rpc('merge_task', { payload: task(id, 'stored', later) });
  // The first stamp equals the stored one and the second is a minute older. Both lose, so a tie
  // keeps the stored row.
  for (const sent of [later, at(-2 * MINUTE)]) {
    const { data, error } = await user.client.rpc('merge_task', {
      payload: task(id, 'stale', sent),
    });
    assert.equal(error, null);
    assert.deepEqual(data, { applied: false, updated_at: later });
  }
  assert.equal((await storedTask(id)).title, 'stored');
});

test('the clamped stamp is what the conflict compares: a far-future change loses to a row stamped a little ahead', async () => {
  const user = await newUser(server);
  const id = randomUUID();
  // Four minutes is 240 seconds, inside the tolerance of 300, so this stamp is stored unchanged.
  const ahead = at(4 * MINUTE);
  await user.client.rpc('merge_task', { payload: task(id, 'within the tolerance', ahead) });
  const { data } = await user.client.rpc('merge_task', {
    payload: task(id, 'from 2100', YEAR_2100),
  });
  // Year 2100 is cut back to the current time, which is still about four minutes before the stored
  // stamp, so the change loses. Comparing the raw stamps would have let it win.
  assert.deepEqual(data, { applied: false, updated_at: ahead });
  assert.deepEqual(await storedTask(id), { title: 'within the tolerance', updated_at: ahead });
});

test('merge_batch answers each entry: null as sent, clamped, not applied, or its failure', async () => {
  const user = await newUser(server);
  const [a, b, c, d] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
  const stored = at(-MINUTE);
  // Row c is stored a minute old, so the batch entry stamped two minutes ago is stale.
  await user.client.rpc('merge_task', { payload: task(c, 'stored', stored) });
  const sent = at(-2 * MINUTE);
  for (const batch of [
    // One statement for the run of tasks, and one by one after a failing entry.
    [task(a, 'as sent', sent), task(b, 'from 2100', YEAR_2100), task(c, 'stale', sent)],
    [task(d, 'as sent', sent), { ...task(randomUUID(), 'bad', sent), id: 'not an id' }],
  ]) {
    const { data, error } = await user.client.rpc('merge_batch', {
      entries: batch.map((payload) => ({ collection: 'tasks', payload })),
    });
    // A bad entry does not fail the call: its error is reported in its own place in the answers,
    // and the entry before it is still applied.
    assert.equal(error, null);
    const answers = data as (Answer | { code: string } | null)[];
    assert.equal(answers.length, batch.length);
    // The two batches are told apart by their length, three entries or two.
    if (batch.length === 3) {
      assert.equal(answers[0], null);
      assert.equal((answers[1] as Answer).applied, true);
      assert.ok(near((answers[1] as Answer).updated_at, Date.now()));
      assert.deepEqual(answers[2], { applied: false, updated_at: stored });
    } else {
      assert.equal(answers[0], null);
      // 22P02 is PostgreSQL's invalid_text_representation, raised because the id is not a UUID.
      assert.equal((answers[1] as { code: string }).code, '22P02');
    }
  }
  assert.ok(near((await storedTask(b)).updated_at, Date.now()));
  assert.equal((await storedTask(c)).title, 'stored');
});

test('any write of a synced row is clamped, deletion times too, and the tolerance is a setting', async () => {
  // This setting applies to the whole server that the tests share, not to one user.
  const setTolerance = (seconds: number) =>
    server.ctx.db.query(
      'update internal.clock_settings set tolerance = make_interval(secs => $1)',
      [seconds],
    );
  const user = await newUser(server);
  const day = '2026-03-01';
  await user.client.rpc('merge_mood_log', { payload: { day, score: 3, updated_at: at(-MINUTE) } });
  // At zero tolerance a stamp two minutes ahead is already too far; under the usual 300 seconds it
  // would have been kept.
  await setTolerance(0);
  try {
    // Updates the table directly instead of calling a merge procedure, to show that the clamp does
    // not depend on the path of the write.
    const { error } = await user.client
      .from('mood_logs')
      .update({ deleted_at: YEAR_2100, updated_at: at(2 * MINUTE) })
      .eq('day', day);
    assert.equal(error, null);
  } finally {
    // Put back even when the update fails, since the setting would otherwise leak into whatever
    // uses this server next.
    await setTolerance(300);
  }
  const { data } = await user.client.from('mood_logs').select('deleted_at, updated_at').single();
  assert.ok(near(data?.updated_at, Date.now()), `stored ${data?.updated_at}`);
  // Two different future times were sent, yet both must be stored as the same clock reading.
  assert.equal(data?.deleted_at, data?.updated_at);
});

test('rows stamped in the future before the check existed are brought back to the database clock', async () => {
  const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
  // Position of the migration that brings in the tolerance. The files are sorted by name, so those
  // before it give the schema as it stood without the check.
  const mine = files.findIndex((f) => f.includes('_clock_tolerance'));
  const dir = await mkdtemp(join(tmpdir(), 'selvo-migrations-'));
  const database = await freshDatabase();
  const db = await openDatabase({
    dataDir: await mkdtemp(join(tmpdir(), 'selvo-test-')),
    databaseUrl: database?.url ?? null,
  });
  try {
    // The first run sees just the earlier migrations, which lets the rows below be stored with
    // stamps in 2100.
    for (const file of files.slice(0, mine)) await cp(join(MIGRATIONS_DIR, file), join(dir, file));
    await migrate(db, dir);
    const userId = randomUUID();
    await db.query(`insert into auth.users (id, email) values ($1, 'legacy@example.com')`, [
      userId,
    ]);
    const id = randomUUID();
    await db.query(
      `insert into public.tasks (id, user_id, title, created_at, updated_at, deleted_at)
       values ($1, $2, 'from 2100', $3, $3, $3)`,
      [id, userId, YEAR_2100],
    );
    // A second table, one read below without a deletion time, shows that the repair is not limited
    // to tasks.
    await db.query(
      `insert into public.metric_days (user_id, day, steps, updated_at) values ($1, '2026-03-01', 1, $2)`,
      [userId, YEAR_2100],
    );
    // The remaining migrations join the same directory, so the second run meets a database that
    // already holds the future rows.
    for (const file of files.slice(mine)) await cp(join(MIGRATIONS_DIR, file), join(dir, file));
    await migrate(db, dir);
    const { rows } = await db.query<{ updated_at: Date; deleted_at: Date | null }>(
      `select updated_at, deleted_at from public.tasks
        union all select updated_at, null from public.metric_days`,
    );
    assert.equal(rows.length, 2);
    for (const row of rows) {
      // The slack is a full minute here, as the rows were corrected during the migration run and
      // not at this moment.
      assert.ok(near(new Date(row.updated_at).toISOString(), Date.now(), 60_000));
      // Unary plus turns the dates into milliseconds; two Date objects would never be strictly
      // equal. The metric_days row has null here and is passed over.
      if (row.deleted_at) assert.equal(+new Date(row.deleted_at), +new Date(row.updated_at));
    }
  } finally {
    // Closed before the drop, because PostgreSQL normally refuses to drop a database that still
    // has connections.
    await db.close();
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
