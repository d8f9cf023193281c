import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';
import { applyScript } from './setup-scripts.ts';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

export const MIGRATIONS_DIR = here('../../../supabase/migrations/');

/**
 * Brings a database to the current schema: the platform scripts (when their text changed), then
 * each migration file not yet recorded, in name order, each in its own transaction together with
 * its record, so a failing file leaves nothing behind and is tried again on the next start.
 * Resolves to the names of the files applied now.
 */
export async function migrate(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  for (const script of ['bootstrap.sql', 'auth.sql']) {
    await applyScript(db, script, await readFile(here(script), 'utf8'));
  }
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      statements text[],
      name text
    );
  `);
  const done = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const applied = new Set(done.rows.map((r) => r.version));
  const files = (await readdir(migrationsDir).catch(() => [] as string[]))
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const now: string[] = [];
  for (const file of files) {
    const { version, name } = parseFileName(file);
    if (applied.has(version)) continue;
    const sql = await readFile(`${migrationsDir}/${file}`, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)',
          [version, [sql], name],
        );
      });
    } catch (e) {
      throw new Error(`Migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    now.push(file);
  }
  return now;
}

/** `20240101120000_profiles.sql` is version `20240101120000`, name `profiles`, as the hosted tools record it. */
function parseFileName(file: string): { version: string; name: string } {
  const base = file.slice(0, -'.sql'.length);
  const cut = base.indexOf('_');
  return cut < 0
    ? { version: base, name: base }
    : { version: base.slice(0, cut), name: base.slice(cut + 1) };
}
