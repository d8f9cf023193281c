import { createHash } from 'node:crypto';
import type { Database } from './database.ts';

const RECORD = `
  create schema if not exists selvo_setup;
  create table if not exists selvo_setup.scripts (
    name text primary key,
    digest text not null,
    applied_at timestamptz not null default now()
  );
`;

/**
 * Runs an idempotent set-up script unless this very text has already run on the database, and
 * records it in the same transaction. A start on a database already set up changes nothing, so
 * it takes no lock on the catalog or on tables that running processes are using. Call it under
 * the set-up lock (`Database.exclusively`).
 */
export async function applyScript(db: Database, name: string, sql: string): Promise<void> {
  await db.exec(RECORD);
  const digest = createHash('sha256').update(sql).digest('hex');
  const { rows } = await db.query<{ digest: string }>(
    'select digest from selvo_setup.scripts where name = $1',
    [name],
  );
  if (rows[0]?.digest === digest) return;
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    await tx.query(
      `insert into selvo_setup.scripts (name, digest) values ($1, $2)
       on conflict (name) do update set digest = excluded.digest, applied_at = now()`,
      [name, digest],
    );
  });
}
