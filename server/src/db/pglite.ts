import { PGlite, parse, protocol, type Transaction } from '@electric-sql/pglite';
import {
  applySettings,
  settingsQuery,
  statementNames,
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
  const prepared = preparedStatements();
  return {
    engine: 'pglite',
    ...queryable(pg),
    transaction: (fn, settings) =>
      pg.transaction(async (tx) => {
        const inside = queryable(tx);
        if (settings) await applySettings(inside, settings);
        return fn(inside);
      }),
    queryWith: (settings, sql, params) => queryWith(pg, prepared, settings, sql, params),
    listen: async (channel, handler) => {
      const stop = await pg.listen(channel, handler);
      return () => stop();
    },
    // One process has the data directory (its lock says so), so nobody else sets it up.
    exclusively: (fn) => fn(),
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
  prepared: PreparedStatements,
  settings: Settings,
  sql: string,
  params: Param[],
): Promise<QueryResult<T>> {
  const s = protocol.serialize;
  const set = settingsQuery(settings);
  const fresh: string[] = [];
  /** Parses a text the session has not prepared yet, then binds its values. */
  const bind = (text: string, values: Param[]) => {
    const name = prepared.nameOf(text);
    const parsed = name !== undefined && prepared.has(name);
    if (name !== undefined && !parsed) fresh.push(name);
    return [...(parsed ? [] : [s.parse({ text, name })]), s.bind({ statement: name, values })];
  };
  const parts = [
    ...(set ? [...bind(set.sql, set.params), s.execute({})] : []),
    ...bind(sql, params),
    s.describe({ type: 'P' }),
    s.execute({}),
    s.sync(),
  ];
  const { messages } = await pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      try {
        const answer = await pg.execProtocol(joined(parts));
        fresh.forEach((name) => prepared.add(name));
        return answer;
      } catch (e) {
        // Whether a parse before the failure took is not told; closing a name that does not
        // exist is no error, so the fresh names are closed to be parsed again next time.
        const close = [...fresh.map((name) => s.close({ type: 'S', name })), s.sync()];
        await pg.execProtocol(joined(close), { throwOnError: false });
        throw e;
      }
    }),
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

function joined(parts: Uint8Array[]): Uint8Array {
  const message = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  parts.reduce((at, p) => (message.set(p, at), at + p.byteLength), 0);
  return message;
}

interface PreparedStatements {
  nameOf(sql: string): string | undefined;
  has(name: string): boolean;
  add(name: string): void;
}

/** The one session's prepared statements: a name is only bound once its parse has taken. */
function preparedStatements(): PreparedStatements {
  const names = new Set<string>();
  return { nameOf: statementNames(), has: (n) => names.has(n), add: (n) => void names.add(n) };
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
