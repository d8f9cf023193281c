import { expoSqliteDriver } from './sqlite-expo';

/** The values SQLite binds and gives back in this app: booleans are 0 and 1, JSON is text. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** One connection to a database file, with no transaction handling of its own. */
export interface SqliteConnection {
  /** Runs a script of one or more statements without parameters. */
  execAsync(script: string): Promise<void>;
  runAsync(sql: string, params?: SqlValue[]): Promise<void>;
  getFirstAsync<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getAllAsync<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (or creates) the named database file in the app's database location. */
  open(name: string): Promise<SqliteConnection>;
}

let current: SqliteDriver = expoSqliteDriver;

export function setSqliteDriver(next: SqliteDriver): void {
  current = next;
}

export function openSqliteConnection(name: string): Promise<SqliteConnection> {
  return current.open(name);
}
