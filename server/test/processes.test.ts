/*
 * Starts six server processes at once on an empty database, stops them, and does the same on the
 * database they set up. Every process must come up both times, and the second round must leave the
 * functions, triggers and schemas it finds untouched. The rounds must run in this order, because
 * the first creates what the second is compared with.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { freshDatabase, startServerProcess, type ServerProcess } from './harness.ts';

const PROCESSES = 6;

let database: Awaited<ReturnType<typeof freshDatabase>>;
const dirs: string[] = [];
before(async () => {
  database = await freshDatabase();
});
after(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  await database?.drop();
});

/** One server process on the database, with a data directory of its own. */
async function startProcess(): Promise<ServerProcess> {
  // A directory for each process leaves the database as the one thing they compete over.
  const dataDir = await mkdtemp(join(tmpdir(), 'selvo-process-'));
  dirs.push(dataDir);
  return startServerProcess({ DATABASE_URL: database!.url, SELVO_DATA_DIR: dataDir });
}

/**
 * Returns after all the processes have ended, so the catalog is read and the next round begins
 * with none of them running.
 */
async function startTogether(): Promise<string[]> {
  const started = await Promise.all(Array.from({ length: PROCESSES }, startProcess));
  await Promise.all(started.map((p) => p.stop()));
  return started.map((p) => p.outcome);
}

/**
 * Comparing whole lists of outcomes puts a failed process's error output in the assertion message.
 */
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
    // `xmin` is the transaction that wrote a catalog row, so it changes even when an identical
    // function is replaced or a grant repeated. Sorting makes the two snapshots comparable line by
    // line.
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
    // Runs on failure too, since an open connection would keep the test process from ending.
    await client.end();
  }
}
