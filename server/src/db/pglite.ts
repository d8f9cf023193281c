import { PGlite, parse, protocol, type Transaction } from '@electric-sql/pglite';
import {
  applySettings,
  settingsQuery,
  type Database,
  type Param,
  type Queryable,
  type QueryResult,
  type Settings,
} from './database.ts';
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
    queryWith: (settings, sql, params) => queryWith(pg, settings, sql, params),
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

/**
 * The settings and the statement as one message of the extended protocol with a single Sync:
 * statements before a Sync form one implicit transaction, which the settings last for and which
 * the Sync commits (or, after a failure, rolls back). PGlite's query takes a call into the engine
 * per message, and a transaction four queries; this is one call. It holds both of PGlite's locks,
 * as its own query does, so it never lands inside another caller's transaction.
 */
async function queryWith<T>(
  pg: PGlite,
  settings: Settings,
  sql: string,
  params: Param[],
): Promise<QueryResult<T>> {
  const s = protocol.serialize;
  const set = settingsQuery(settings);
  const parts = [
    ...(set ? [s.parse({ text: set.sql }), s.bind({ values: set.params }), s.execute({})] : []),
    s.parse({ text: sql }),
    s.bind({ values: params }),
    s.describe({ type: 'P' }),
    s.execute({}),
    s.sync(),
  ];
  const message = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  parts.reduce((at, p) => (message.set(p, at), at + p.byteLength), 0);
  const { messages } = await pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(() => pg.execProtocol(message)),
  );
  // The settings' row came without a description; only the statement's rows are parsed.
  const own = messages.slice(
    messages.findIndex((m) => m.name === 'rowDescription' || m.name === 'noData'),
  );
  const result = parse.parseResults(own, pg.parsers)[0];
  return {
    rows: result.rows as T[],
    fields: result.fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })),
    affectedRows: result.affectedRows ?? 0,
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
