import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqliteConnection, SqliteDriver, SqlValue } from './sqlite';

type Statement = Database.Statement<SqlValue[]>;

/**
 * better-sqlite3 behind the same connection contract, for Node and Jest, where expo-sqlite
 * cannot run. Files live in the given directory, so each test can start from an empty one.
 */
export function createNodeSqliteDriver(directory: string): SqliteDriver {
  return {
    async open(name) {
      return wrap(new Database(join(directory, name)));
    },
  };
}

function wrap(db: Database.Database): SqliteConnection {
  const statements = new Map<string, Statement>();
  // expo-sqlite answers a query for rows of a statement that gives none with no rows;
  // better-sqlite3 would refuse it.
  const query = <R>(sql: string, params: SqlValue[], read: (s: Statement) => R, none: R): R => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[]>(sql);
      statements.set(sql, statement);
    }
    if (statement.reader) return read(statement);
    statement.run(...params);
    return none;
  };
  return {
    async execAsync(script) {
      db.exec(script);
    },
    async runAsync(sql, params = []) {
      query(sql, params, (s) => s.run(...params), undefined);
    },
    async getFirstAsync<T>(sql: string, params: SqlValue[] = []) {
      return query(sql, params, (s) => (s.get(...params) as T | undefined) ?? null, null);
    },
    async getAllAsync<T>(sql: string, params: SqlValue[] = []) {
      return query(sql, params, (s) => s.all(...params) as T[], []);
    },
    async closeAsync() {
      db.close();
    },
  };
}
