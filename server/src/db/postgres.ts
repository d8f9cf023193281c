import pg from 'pg';
import type { Database, Queryable, QueryResult } from './database.ts';
import { typeParsers } from './types.ts';

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    typeParsers[oid] ??
    pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const CHANGING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * PostgreSQL through a pool. Role switches and claims are transaction-local (see asCaller), so a
 * pooled connection carries nothing over from one request to the next. The connecting user must
 * be able to `set role` to anon, authenticated and service_role (a superuser can).
 */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, types, max: 10 });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  await pool.query('select 1');
  const notifications = await notificationClient(connectionString);
  return {
    engine: 'postgres',
    ...queryable(pool),
    transaction: async (fn, settings) => {
      const client = await pool.connect();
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
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    listen: notifications.listen,
    close: async () => {
      await notifications.close();
      await pool.end();
    },
  };
}

function queryable(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    query: async <T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> => {
      // Extended mode even without parameters: one statement per call, as on PGlite.
      const config: pg.QueryConfig & { queryMode: 'extended' } = {
        text: sql,
        values: params,
        queryMode: 'extended',
      };
      const result = await target.query(config);
      return {
        rows: result.rows as T[],
        fields: result.fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })),
        affectedRows: CHANGING_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0,
      };
    },
    exec: async (sql) => {
      await target.query(sql);
    },
  };
}

/** LISTEN needs a connection of its own that stays open; all channels share it. */
async function notificationClient(connectionString: string) {
  const client = new pg.Client({ connectionString });
  client.on('error', () => {});
  await client.connect();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  client.on('notification', (message) => {
    for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
  });
  const quoted = (channel: string) => client.escapeIdentifier(channel);
  return {
    listen: async (channel: string, handler: (payload: string) => void) => {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoted(channel)}`);
      }
      set.add(handler);
      return async () => {
        const current = handlers.get(channel);
        if (!current?.delete(handler) || current.size > 0) return;
        handlers.delete(channel);
        await client.query(`unlisten ${quoted(channel)}`);
      };
    },
    close: () => client.end(),
  };
}
