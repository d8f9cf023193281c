import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { freshDatabase } from './harness.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const PROCESSES = 6;
const START_TIMEOUT_MS = 120_000;

let database: Awaited<ReturnType<typeof freshDatabase>>;
const dirs: string[] = [];
before(async () => {
  database = await freshDatabase();
});
after(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  await database?.drop();
});

interface Started {
  /** "up", or what the process said before it died. */
  outcome: string;
  stop(): Promise<void>;
}

/** One server process on the database, as an operator starts it; resolves once it listens or ends. */
async function startProcess(): Promise<Started> {
  const dataDir = await mkdtemp(join(tmpdir(), 'selvo-process-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATABASE_URL: database!.url, SELVO_DATA_DIR: dataDir, SELVO_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let said = '';
  child.stderr.on('data', (chunk) => (said += chunk));
  let timer: NodeJS.Timeout | undefined;
  const outcome = await new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), START_TIMEOUT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('listening on')) resolve('up');
    });
    void ended.then(() => resolve(said.trim() || 'exited'));
  });
  clearTimeout(timer);
  return {
    outcome,
    stop: async () => {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

async function startTogether(): Promise<string[]> {
  const started = await Promise.all(Array.from({ length: PROCESSES }, startProcess));
  await Promise.all(started.map((p) => p.stop()));
  return started.map((p) => p.outcome);
}

const all = (outcome: string) => Array<string>(PROCESSES).fill(outcome);

test(
  'processes started at once on a fresh database, then again on the migrated one, all come up',
  { skip: !process.env.SELVO_TEST_DATABASE_URL && 'needs PostgreSQL' },
  async () => {
    assert.deepEqual(await startTogether(), all('up'));
    const before = await catalogVersions();
    assert.deepEqual(await startTogether(), all('up'));
    // Nothing in place was made again: every function, trigger and grant is the row it was.
    assert.deepEqual(await catalogVersions(), before);
  },
);

/** The row version of each function, trigger and schema grant the server sets up. */
async function catalogVersions(): Promise<string[]> {
  const client = new pg.Client({ connectionString: database!.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ v: string }>(`
      select 'function ' || p.oid::regprocedure || ' ' || p.xmin as v
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('auth', 'storage', 'realtime', 'selvo_realtime')
      union all
      select 'trigger ' || tgname || ' on ' || tgrelid::regclass || ' ' || xmin from pg_trigger
        where tgname = 'selvo_realtime_changes'
      union all
      select 'schema ' || nspname || ' ' || xmin from pg_namespace
      order by 1`);
    return rows.map((r) => r.v);
  } finally {
    await client.end();
  }
}
