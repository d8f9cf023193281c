import pg from 'pg';
import {
  BusyError,
  type QueryResult,
  type Settings,
  type Database,
  type Param,
  type Queryable,
  settingsQuery,
  statementNames,
} from './database.ts';
import { typeParsers } from './types.ts';

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    typeParsers[oid] ??
    pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const CHANGING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);
const POOL_SIZE = 10;
/**
 * Requests waiting for a connection before more are refused (503) rather than queued: under a
 * surge, answering "busy" at once beats answering everyone late and holding them all meanwhile.
 */
export const MAX_POOL_WAITERS = 500;

/**
 * PostgreSQL through a pool. Role switches and claims are transaction-local (see asCaller), so a
 * pooled connection carries nothing over from one request to the next. The connecting user must
 * be able to `set role` to anon, authenticated and service_role (a superuser can).
 */
export async function openPostgres(connectionString: string): Promise<Database> {
  // Pipelined connections write a query as soon as it is made: queryWith sends its four at once.
  const pool = boundedPool(
    new pg.Pool({ connectionString, types, max: POOL_SIZE, pipeline: true }),
  );
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  await pool.query('select 1');
  const notifications = await notificationClient(connectionString);
  const nameOf = statementNames();
  return {
    engine: 'postgres',
    ...queryable(pool),
    transaction: async (fn, settings) => {
      const client = await pool.connect();
      // A connection the database ends between two statements reports it as an event; the
      // transaction learns of it from its next statement, and the connection is not reused.
      const ignore = () => {};
      client.on('error', ignore);
      let broken: Error | undefined;
      try {
        // The settings travel with the begin, in one round trip; quoted as literals because a
        // script of two statements takes no bound parameters.
        const calls = Object.entries(settings ?? {}).map(
          ([name, value]) =>
            `set_config(${client.escapeLiteral(name)}, ${client.escapeLiteral(value)}, true)`,
        );
        await client.query(calls.length ? `begin; select ${calls.join(', ')}` : 'begin');
        const result = await fn(queryable(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch((failure: Error) => {
          broken = failure;
        });
        throw e;
      } finally {
        client.off('error', ignore);
        client.release(broken);
      }
    },
    queryWith: (settings, sql, params) => queryWith(pool, nameOf, settings, sql, params),
    listen: notifications.listen,
    exclusively: (fn) => exclusively(pool, fn),
    close: async () => {
      await notifications.close();
      await pool.end();
    },
  };
}

/** The pool, refusing at once when too many are waiting for a connection already. */
function boundedPool(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  // pg's own query goes through connect too, so every way in is counted here.
  pool.connect = ((...args: unknown[]) => {
    if (pool.waitingCount >= MAX_POOL_WAITERS) {
      const refused = new BusyError('The database is busy; try again');
      const callback = args[0];
      if (typeof callback === 'function') return void callback(refused);
      return Promise.reject(refused);
    }
    return connect(...args);
  }) as typeof pool.connect;
  return pool;
}

/** Any number that every Selvo server agrees on; advisory locks are per database. */
const SETUP_LOCK_KEY = 7_314_200_419;

/**
 * A session lock held on a connection of its own for as long as `fn` runs, while `fn` works
 * through the pool: set-up runs several transactions, and none of them may meet another
 * process's. The lock ends with its connection if the process dies.
 */
async function exclusively<T>(pool: pg.Pool, fn: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('select pg_advisory_lock($1)', [SETUP_LOCK_KEY]);
    try {
      return await fn();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SETUP_LOCK_KEY]).catch((e: Error) => {
        broken = e;
      });
    }
  } finally {
    client.release(broken);
  }
}

/**
 * Begin, settings, statement and commit written at once on one connection: a single round trip.
 * A failing statement leaves the transaction aborted, and the commit then rolls it back.
 */
async function queryWith<T>(
  pool: pg.Pool,
  nameOf: (sql: string) => string | undefined,
  settings: Settings,
  sql: string,
  params: Param[],
): Promise<QueryResult<T>> {
  const client = await pool.connect();
  const ignore = () => {};
  client.on('error', ignore);
  let broken: Error | undefined;
  try {
    const set = settingsQuery(settings);
    const run = (text: string, values: Param[] = []) =>
      client.query({ ...extended(text, values), name: nameOf(text) });
    const answers = await Promise.allSettled([
      run('begin'),
      set ? run(set.sql, set.params) : null,
      run(sql, params),
      run('commit'),
    ]);
    // As a transaction run step by step would: the first failure is the answer, and a commit
    // that failed is followed by a rollback, which only a lost connection can refuse.
    const failed = answers.find((a) => a.status === 'rejected');
    if (answers[3].status === 'rejected') {
      await client.query('rollback').catch((failure: Error) => {
        broken = failure;
      });
    }
    if (failed) throw failed.reason;
    const statement = answers[2] as PromiseFulfilledResult<pg.QueryResult>;
    return resultOf<T>(statement.value);
  } finally {
    client.off('error', ignore);
    client.release(broken);
  }
}

/** Extended mode even without parameters: one statement per call, as on PGlite. */
function extended(
  text: string,
  values: unknown[] = [],
): pg.QueryConfig & { queryMode: 'extended' } {
  return { text, values, queryMode: 'extended' };
}

function resultOf<T>(result: pg.QueryResult): QueryResult<T> {
  return {
    rows: result.rows as T[],
    fields: result.fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })),
    affectedRows: CHANGING_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0,
  };
}

function queryable(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    query: async <T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> =>
      resultOf<T>(await target.query(extended(sql, params))),
    exec: async (sql) => {
      await target.query(sql);
    },
  };
}

type Handler = (payload: string) => void;

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5_000;
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * LISTEN needs a connection of its own that stays open; all channels share it. When it is lost
 * (the database restarted, the connection was killed) it is opened again, with a growing pause
 * between attempts, and every channel is listened to again; the subscribers' `onReconnect` runs
 * before the first notice of the new connection is handed over.
 */
async function notificationClient(connectionString: string) {
  const handlers = new Map<string, Set<Handler>>();
  const reconnected = new Set<() => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let attempts = 0;

  const dispatch = (message: pg.Notification) => {
    for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
  };

  /** A listening connection whose notices are held until `release`. */
  const open = async () => {
    // A connection attempt that the database neither takes nor refuses must not stall the retries.
    const connection = new pg.Client({
      connectionString,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const held: pg.Notification[] = [];
    let holding = true;
    connection.on('notification', (m) => (holding ? held.push(m) : dispatch(m)));
    connection.on('error', (e) => lost(connection, e.message));
    connection.on('end', () => lost(connection, 'connection closed'));
    try {
      await connection.connect();
      for (const channel of handlers.keys()) await connection.query(`listen ${quoted(channel)}`);
    } catch (e) {
      connection.end().catch(() => {});
      throw e;
    }
    const release = () => {
      holding = false;
      held.splice(0).forEach(dispatch);
    };
    return { connection, release };
  };

  const lost = (connection: pg.Client, why: string) => {
    if (connection !== client || closed) return;
    client = null;
    connection.end().catch(() => {});
    console.error(`database: the notification connection was lost (${why}); reconnecting`);
    reconnect();
  };

  const reconnect = () => {
    const wait = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempts++);
    retry = setTimeout(async () => {
      retry = null;
      try {
        const { connection, release } = await open();
        if (closed) return void (await connection.end());
        client = connection;
        console.error(`database: the notification connection is back after ${attempts} attempt(s)`);
        attempts = 0;
        for (const fn of reconnected) fn();
        release();
      } catch (e) {
        console.error(
          `database: reconnecting the notifications failed (${(e as Error).message}); retrying`,
        );
        if (!closed) reconnect();
      }
    }, wait);
  };

  const quoted = (channel: string) => `"${channel.replace(/"/g, '""')}"`;

  const first = await open();
  client = first.connection;
  first.release();

  return {
    listen: async (channel: string, handler: Handler, onReconnect?: () => void) => {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client?.query(`listen ${quoted(channel)}`);
      }
      set.add(handler);
      if (onReconnect) reconnected.add(onReconnect);
      return async () => {
        if (onReconnect) reconnected.delete(onReconnect);
        const current = handlers.get(channel);
        if (!current?.delete(handler) || current.size > 0) return;
        handlers.delete(channel);
        await client?.query(`unlisten ${quoted(channel)}`).catch(() => {});
      };
    },
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end();
    },
  };
}
