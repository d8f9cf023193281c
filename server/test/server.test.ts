/*
 * Starts one server with small body limits and checks it from two sides: over HTTP as a client
 * would, and directly through its database handle, the migration runner and the files in its data
 * directory. The suites share the one `server` variable and run in order, so users and tables left
 * by one test are still there for the next. The restart suite comes last and puts a new instance
 * into that variable, which the closing hook then shuts down.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate.ts';
import { openPglite } from '../src/db/pglite.ts';
import { makeClient, newUser, startTestServer, type TestServer } from './harness.ts';

const JSON_LIMIT = 64 * 1024;
const BODY_LIMIT = 256 * 1024;

let server: TestServer;
before(async () => {
  server = await startTestServer({ maxJsonBodyBytes: JSON_LIMIT, maxBodyBytes: BODY_LIMIT });
});
// Reads `server` when the hook runs, so it closes the instance that the restart test put there and
// not the first one.
after(() => server.close());

/**
 * A function, because `server` has no value until the `before` hook has finished.
 */
const withKey = () => ({ headers: { apikey: server.keys.publishableKey } });
const healthy = async () => (await fetch(`${server.url}/auth/v1/health`, withKey())).status === 200;

describe('HTTP edge', () => {
  test('the web app on another origin passes the preflight', async () => {
    // Carries no apikey: a browser sends a preflight without the custom headers it is asking
    // about, so the server has to answer before any key check.
    const response = await fetch(`${server.url}/rest/v1/tasks`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey, authorization, x-client-info, content-type, prefer',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    // Names are compared whole after splitting and trimming, so a longer header that merely
    // contains `content-type` would not count.
    for (const header of ['apikey', 'authorization', 'x-client-info', 'content-type', 'prefer']) {
      assert.ok(
        allowed
          .split(',')
          .map((h) => h.trim())
          .includes(header),
        header,
      );
    }
  });

  test('bad and oversized bodies are refused and the server keeps serving', async () => {
    const big = (n: number) => 'x'.repeat(n);
    // A streamed body is sent without a content-length, so its size shows only as the bytes are
    // read.
    const stream = (text: string) =>
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(text));
          controller.close();
        },
      });
    // Sizes sit just past the limits. The JSON text is 65536 characters plus 12 of wrapping, 65548
    // bytes against 65536; the stream is 65537 bytes and the upload 262145 against 262144. The
    // streamed text is not valid JSON either, so its 413 rather than 400 shows that size is judged
    // before parsing.
    const cases: { name: string; path: string; type: string; body: BodyInit; status: number }[] = [
      {
        name: 'malformed JSON',
        path: '/auth/v1/signup',
        type: 'application/json',
        body: '{"email":',
        status: 400,
      },
      {
        name: 'JSON that is not an object',
        path: '/auth/v1/token?grant_type=password',
        type: 'application/json',
        body: '[1]',
        status: 400,
      },
      {
        name: 'JSON over its limit',
        path: '/auth/v1/signup',
        type: 'application/json',
        body: JSON.stringify({ email: big(JSON_LIMIT) }),
        status: 413,
      },
      {
        name: 'streamed JSON over its limit',
        path: '/auth/v1/signup',
        type: 'application/json',
        body: stream(big(JSON_LIMIT + 1)),
        status: 413,
      },
      {
        name: 'upload over its limit',
        path: '/storage/v1/object/releases/big.bin',
        type: 'application/octet-stream',
        body: new Uint8Array(BODY_LIMIT + 1),
        status: 413,
      },
    ];
    for (const { name, path, type, body, status } of cases) {
      // Node's fetch demands `duplex: 'half'` when the body is a stream, and the cast lets that
      // property past the type check.
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': type, apikey: server.keys.publishableKey },
        body,
        duplex: 'half',
      } as RequestInit);
      assert.equal(response.status, status, name);
      assert.ok(((await response.json()) as { message?: string }).message, name);
    }
    // After five refusals the server must still answer a plain request and also create a user,
    // which needs a working database.
    assert.ok(await healthy());
    await newUser(server);
  });

  test('unknown paths answer 404 in the auth error shape', async () => {
    // Sends a valid key, so the 404 is about the path and not about a missing key.
    const response = await fetch(`${server.url}/nowhere`, withKey());
    assert.equal(response.status, 404);
    assert.equal(((await response.json()) as { code: string }).code, 'not_found');
  });
});

describe('keys', () => {
  test('keys.json and the JWT secret are private files with the keys the clients use', async () => {
    const keysPath = join(server.dataDir, 'keys.json');
    const keys = JSON.parse(await readFile(keysPath, 'utf8')) as Record<string, string>;
    // Exact list: the JWT secret must not turn up in this file.
    assert.deepEqual(Object.keys(keys).sort(), ['publishableKey', 'secretKey', 'url']);
    assert.equal(keys.url, server.url);
    assert.match(keys.publishableKey, /^sb_publishable_[A-Za-z0-9]{31}$/);
    assert.match(keys.secretKey, /^sb_secret_[A-Za-z0-9]+$/);
    for (const file of ['keys.json', 'jwt-secret']) {
      // The mask drops the file type bits, so a mode of 0o100600 compares as 0o600, read and write
      // for the owner alone.
      assert.equal((await stat(join(server.dataDir, file))).mode & 0o777, 0o600, file);
    }
    const secret = (await readFile(join(server.dataDir, 'jwt-secret'), 'utf8')).trim();
    assert.equal(secret, server.keys.jwtSecret);
  });
});

describe('database', () => {
  test('both engines hand back the same shapes', async () => {
    const db = server.ctx.db;
    await db.exec(
      'create table if not exists parity (id int8 primary key, day date, at timestamptz, doc jsonb, note text)',
    );
    // Both rows reuse $2, $3 and $4; $6 is the second id, and the second note is null.
    const insert = await db.query(
      'insert into parity values ($1, $2, $3, $4::jsonb, $5), ($6, $2, $3, $4::jsonb, null)',
      [1, '2024-02-29', '2024-02-29T23:30:00.000Z', JSON.stringify({ a: [1, 2] }), 'x', 2],
    );
    assert.equal(insert.affectedRows, 2);
    const select = await db.query<Record<string, unknown>>(
      'select id, day, at, doc, note, count(*) over () as n from parity order by id',
    );
    // A select reports 0 affected rows even though it returned two.
    assert.equal(select.affectedRows, 0);
    assert.deepEqual(
      select.fields.map((f) => f.name),
      ['id', 'day', 'at', 'doc', 'note', 'n'],
    );
    // Pins the JavaScript types: int8 and the bigint count arrive as numbers, a date as plain text
    // that no time zone can shift, a timestamptz as a Date and jsonb already parsed.
    assert.deepEqual(select.rows[0], {
      id: 1,
      day: '2024-02-29',
      at: new Date('2024-02-29T23:30:00.000Z'),
      doc: { a: [1, 2] },
      note: 'x',
      n: 2,
    });
    const update = await db.transaction((tx) => tx.query('update parity set note = $1', ['y']));
    assert.equal(update.affectedRows, 2);
    // The delete runs first, then the throw must both reject the call and roll the delete back.
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query('delete from parity');
        throw new Error('undo');
      }),
    );
    assert.equal(
      (await db.query('select * from parity')).rows.length,
      2,
      'a failed transaction leaves no trace',
    );
  });

  test('notifications reach listeners after commit', async () => {
    const received: string[] = [];
    const stop = await server.ctx.db.listen('selvo_test', (payload) => received.push(payload));
    await server.ctx.db.transaction((tx) => tx.query("select pg_notify('selvo_test', 'one')"));
    // Delivery is asynchronous, so this polls up to 50 times at 20 ms, about one second, and
    // leaves early once a payload arrives.
    for (let i = 0; i < 50 && received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    await stop();
    assert.deepEqual(received, ['one']);
  });

  test('every migration is recorded once; a failing one leaves nothing and runs again later', async () => {
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql'));
    const recorded = await server.ctx.db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    assert.equal(recorded.rows.length, files.length);
    // `migrate` returns the file names it applied, so an empty list means the startup run recorded
    // them all.
    assert.deepEqual(await migrate(server.ctx.db), []);

    const dir = await mkdtemp(join(tmpdir(), 'selvo-migrations-'));
    try {
      await writeFile(join(dir, '90000000000001_first.sql'), 'create table mig_first (id int);');
      // The table is created before the division by zero, so it survives only if the file is not
      // rolled back as a whole.
      await writeFile(
        join(dir, '90000000000002_second.sql'),
        'create table mig_second (id int); select 1/0;',
      );
      await assert.rejects(migrate(server.ctx.db, dir), /90000000000002_second\.sql/);
      const tables = async () =>
        (
          await server.ctx.db.query<{ t: string }>(
            "select tablename as t from pg_tables where tablename like 'mig_%' order by 1",
          )
        ).rows.map((r) => r.t);
      // The first file stays applied although the second failed: each file stands or falls alone.
      assert.deepEqual(await tables(), ['mig_first']);
      await writeFile(join(dir, '90000000000002_second.sql'), 'create table mig_second (id int);');
      // Only the second name comes back, since the first is already recorded.
      assert.deepEqual(await migrate(server.ctx.db, dir), ['90000000000002_second.sql']);
      assert.deepEqual(await tables(), ['mig_first', 'mig_second']);
      const names = await server.ctx.db.query<{ name: string }>(
        "select name from supabase_migrations.schema_migrations where version like '9000%' order by 1",
      );
      // The stored name is the file name without version and extension: `90000000000001_first.sql`
      // gives `first`.
      assert.deepEqual(
        names.rows.map((r) => r.name),
        ['first', 'second'],
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The double negation matters: a string given as `skip` would be printed as the reason, and this
  // one is a database address.
  test(
    'a second opening of a PGlite directory in use is refused',
    { skip: !!process.env.SELVO_TEST_DATABASE_URL },
    async () => {
      await assert.rejects(openPglite(join(server.dataDir, 'pglite')), /in use by process/);
    },
  );
});

describe('restart', () => {
  test('users, sessions and keys survive a restart', async () => {
    const users = [await newUser(server, 'Kim'), await newUser(server, 'Lee')];
    const refreshTokens = await Promise.all(
      users.map(async (u) => (await u.client.auth.getSession()).data.session!.refresh_token),
    );
    // Copied before the restart, so the comparison does not lean on the old server object.
    const keys = { ...server.keys };
    server = await server.restart();
    assert.equal(server.keys.publishableKey, keys.publishableKey);
    assert.equal(server.keys.secretKey, keys.secretKey);
    for (const [i, user] of users.entries()) {
      const client = makeClient(server);
      const { data, error } = await client.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      assert.equal(error, null);
      assert.equal(data.user?.id, user.userId);
      // Uses another new client, so the refresh rests on the token issued before the restart and
      // not on the sign-in just made.
      const refreshed = await makeClient(server).auth.refreshSession({
        refresh_token: refreshTokens[i],
      });
      assert.equal(refreshed.error, null);
    }
  });
});
