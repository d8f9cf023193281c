import { PGlite, type Transaction } from '@electric-sql/pglite';
import { applySettings, type Database, type Queryable, type QueryResult } from './database.ts';
import { typeParsers } from './types.ts';
import { lockDirectory } from './dir-lock.ts';

/**
 * The embedded engine. PGlite has a single connection, so a transaction holds everything else
 * back until it ends; a second process on the same directory would corrupt it, hence the lock.
 */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const unlock = dataDir ? await lockDirectory(dataDir) : async () => {};
  let pg: PGlite;
  try {
    pg = await PGlite.create(dataDir ?? undefined, { parsers: typeParsers });
  } catch (e) {
    await unlock();
    throw e;
  }
  return {
    engine: 'pglite',
    ...queryable(pg),
    transaction: (fn, settings) =>
      pg.transaction(async (tx) => {
        const inside = queryable(tx);
        if (settings) await applySettings(inside, settings);
        return fn(inside);
      }),
    listen: async (channel, handler) => {
      const stop = await pg.listen(channel, handler);
      return () => stop();
    },
    close: async () => {
      try {
        await pg.close();
      } finally {
        await unlock();
      }
    },
  };
}

function queryable(target: PGlite | Transaction): Queryable {
  return {
    query: async <T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> => {
      const result = await target.query<T>(sql, params);
      return {
        rows: result.rows,
        fields: result.fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })),
        affectedRows: result.affectedRows ?? 0,
      };
    },
    exec: async (sql) => {
      await target.exec(sql);
    },
  };
}
