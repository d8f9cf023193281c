/*
 * Runs the command line as real child processes and checks exit codes, output and what ends up in
 * the database. The hooks make one temporary data directory and one database, and every child gets
 * both through the shared environment. The tests depend on their order: the first adds a user with
 * no server running, the second signs that user in through a running server and adds another, and
 * the last reads both straight from the database.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/open.ts';
import { freshDatabase, makeClient } from './harness.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const COMMAND_TIMEOUT_MS = 120_000;

let dataDir: string;
/**
 * May hold no database, so uses go through `?.`; the last test then opens its database with a null
 * URL and the data directory.
 */
let database: Awaited<ReturnType<typeof freshDatabase>>;
let env: NodeJS.ProcessEnv;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'selvo-cli-'));
  database = await freshDatabase();
  // These values come after the spread, so they win over the same names inherited from the shell.
  // Port 0 asks the system for a free port.
  env = {
    ...process.env,
    SELVO_DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    SELVO_PORT: '0',
  };
});
after(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/** The command line as a person runs it, in its own process; killed if it hangs. */
function cli(...args: string[]): ChildProcess {
  // Runs the same Node binary as the tests, with the tsx loader, so the TypeScript entry starts
  // without a build. Ignoring stdin means a command can't sit waiting for input.
  return spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function run(
  ...args: string[]
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = cli(...args);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_TIMEOUT_MS);
  // Waits for `close`, not `exit`, because only then have both output streams ended and the
  // collected text is complete. A child killed by the timer gives null, which fails the checks for
  // 0 or 1.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  return { code, stdout, stderr };
}

async function packageFile(name: string, text: string) {
  const path = join(dataDir, name);
  await writeFile(path, text);
  return { path, sha256: createHash('sha256').update(text).digest('hex') };
}

async function readKeys() {
  return JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8')) as {
    url: string;
    publishableKey: string;
    secretKey: string;
  };
}

describe('backend command line', () => {
  const emails = ['cli-one@example.com', 'cli-two@example.com'];

  test('without a running server each command starts one of its own', async () => {
    const added = await run('user', 'add', emails[0], 'secret-one', 'Una');
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /^Added user cli-one@example\.com \([0-9a-f-]{36}\)\n$/);

    // The first row repeats the address just added, so it also shows that user outlived the
    // process that made it. In the publish row `x.apk` is never created, yet the error expected is
    // the one about the version code.
    const failures = [
      { args: ['user', 'add', emails[0], 'secret-one'], message: /already been registered/ },
      { args: ['user', 'add', 'cli-x@example.com', '123'], message: /at least 6 characters/ },
      {
        args: ['secret', 'allow', 'nobody@example.com'],
        message: /No user with the e-mail nobody@example\.com/,
      },
      {
        args: ['release', 'publish', '1.0.0', 'one', 'x.apk'],
        message: /VERSION_CODE must be a whole number/,
      },
      { args: ['user', 'remove', emails[0]], message: /Usage:/ },
    ];
    for (const { args, message } of failures) {
      const result = await run(...args);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.stderr, message, args.join(' '));
    }

    assert.equal((await run('secret', 'allow', emails[0])).code, 0);
    const pkg = await packageFile('one.apk', 'first package');
    const published = await run('release', 'publish', '1.0.0', '1', pkg.path, 'First');
    assert.equal(published.code, 0, published.stderr);
    assert.ok(published.stdout.includes(pkg.sha256));
  });

  test('with the server running the commands go through it', async () => {
    const server = cli();
    // Subscribed right after the spawn so an early exit isn't missed; both the race below and the
    // `finally` block wait on it.
    const exited = new Promise<number | null>((resolve) => server.on('close', resolve));
    const killer = setTimeout(() => server.kill('SIGKILL'), COMMAND_TIMEOUT_MS);
    try {
      const lines = createInterface({ input: server.stdout! });
      // A server that dies before printing would never give a line. The race then yields 'exited',
      // which fails the match below with a readable message.
      const [first] = (await Promise.race([
        new Promise<string[]>((resolve) => lines.once('line', (line) => resolve([line]))),
        exited.then(() => ['exited']),
      ])) as string[];
      const match = /^Selvo backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(first);
      assert.ok(match, first);
      const keys = await readKeys();
      assert.equal(keys.url, match[1]);
      assert.notEqual(Number(match[2]), 0);

      assert.equal((await run('user', 'add', emails[1], 'secret-two')).code, 0);
      assert.equal((await run('secret', 'allow', emails[1])).code, 0);
      assert.equal((await run('secret', 'allow', emails[1])).code, 0, 'allowing twice is harmless');
      const pkg = await packageFile('two.apk', 'second package');
      assert.equal((await run('release', 'publish', '1.1.0', '2', pkg.path, 'Second')).code, 0);

      const base = `${keys.url}/storage/v1/object/public/releases`;
      const manifest = (await (await fetch(`${base}/version.json`)).json()) as Record<
        string,
        unknown
      >;
      // The publish time changes with each run, so only its type is compared. The strict
      // comparison still rejects extra or missing fields, and wants the argument '2' back as the
      // number 2.
      assert.deepEqual(
        { ...manifest, publishedAt: typeof manifest.publishedAt },
        {
          versionName: '1.1.0',
          versionCode: 2,
          sha256: pkg.sha256,
          mandatory: false,
          changelog: 'Second',
          publishedAt: 'string',
        },
      );
      assert.equal(await (await fetch(`${base}/latest.apk`)).text(), 'second package');

      const signIn = (email: string, password: string) =>
        makeClient({ url: keys.url, keys }).auth.signInWithPassword({ email, password });
      assert.equal((await signIn(emails[0], 'secret-one')).error, null, emails[0]);
      // A client busy for a few seconds (a phone waking, a test loading modules) sends its next
      // request down the connection it pooled; the server must not have dropped it meanwhile.
      const busyUntil = Date.now() + 6_000;
      // Spins rather than sleeps: with the event loop blocked, this process can't notice a closed
      // connection and drop it from the pool.
      while (Date.now() < busyUntil);
      assert.equal((await signIn(emails[1], 'secret-two')).error, null, emails[1]);
    } finally {
      server.kill('SIGTERM');
      // The kill timer is cleared only after the exit, so a server that ignores SIGTERM is killed
      // and reports null here instead of hanging the test.
      assert.equal(await exited, 0, 'the server stops cleanly on SIGTERM');
      clearTimeout(killer);
    }
  });

  test('what the commands wrote is in the database', async () => {
    const db = await openDatabase({ databaseUrl: database?.url ?? null, dataDir });
    try {
      const { rows } = await db.query<{ email: string; name: string | null; allowed: boolean }>(
        `select u.email, u.raw_user_meta_data ->> 'name' as name,
                exists (select 1 from public.secret_access s where s.user_id = u.id) as allowed
         from auth.users u order by u.email`,
      );
      assert.deepEqual(rows, [
        { email: emails[0], name: 'Una', allowed: true },
        { email: emails[1], name: null, allowed: true },
      ]);
    } finally {
      await db.close();
    }
  });
});
