/** Refused work: the server is too busy to take it now; asking again later may succeed. */
export class BusyError extends Error {
  /** As PostgreSQL names too many connections, so the REST layer answers 503. */
  readonly code = '53300';
}

export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

/** What both engines offer inside and outside a transaction. Values are always bound parameters. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of one or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction; `settings` are set for that transaction only (set_config with
   * is_local) before `fn` runs, in as few round trips as the engine allows.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: Settings): Promise<T>;
  /**
   * Runs one statement as `transaction` with that statement alone would, sent together with its
   * settings in one round trip: most requests are a single statement, and waiting for the
   * database between begin, settings, statement and commit costs more than the statement.
   */
  queryWith<T = Record<string, unknown>>(
    settings: Settings,
    sql: string,
    params: Param[],
  ): Promise<QueryResult<T>>;
  /**
   * Subscribes to NOTIFY on a channel; resolves to the function that ends the subscription.
   * `onReconnect` runs when listening resumes after the connection was lost (notices sent in
   * between are gone), before any notice heard on the new connection is handed over.
   */
  listen(
    channel: string,
    handler: (payload: string) => void,
    onReconnect?: () => void,
  ): Promise<() => Promise<void>>;
  /**
   * Runs `fn` while holding the database-wide set-up lock, so the set-up of processes started
   * together on one database runs one after the other. A process that dies lets go of it.
   */
  exclusively<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A bound value as the database reads it: text (JSON as its JSON text), or null. */
export type Param = string | null;

/** Names and values of run-time settings; values are always passed as data, never as SQL. */
export type Settings = Record<string, string>;

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who a request runs as: the role and the JWT claims that row-level security reads. */
export interface Caller {
  role: Role;
  userId: string | null;
  claims: Record<string, unknown>;
}

export const ANON: Caller = { role: 'anon', userId: null, claims: { role: 'anon' } };
export const SERVICE: Caller = {
  role: 'service_role',
  userId: null,
  claims: { role: 'service_role' },
};

/**
 * Runs `fn` in one transaction as the caller, the way a hosted project does: the role is switched
 * and the claims are visible to `auth.uid()` and the policies for this transaction only.
 */
export function asCaller<T>(
  db: Database,
  caller: Caller,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(fn, callerSettings(caller));
}

/** One statement as the caller, in a transaction of its own (see `asCaller`). */
export function queryAsCaller<T>(
  db: Database,
  caller: Caller,
  sql: string,
  params: Param[],
): Promise<QueryResult<T>> {
  return db.queryWith<T>(callerSettings(caller), sql, params);
}

/** Claims as text, by claims object: a verified token's claims are kept and come back as one. */
const claimsTexts = new WeakMap<Record<string, unknown>, string>();

export function claimsText(caller: Caller): string {
  let claims = claimsTexts.get(caller.claims);
  if (claims === undefined)
    claimsTexts.set(caller.claims, (claims = JSON.stringify(caller.claims)));
  return claims;
}

function callerSettings(caller: Caller): Settings {
  return { role: caller.role, 'request.jwt.claims': claimsText(caller) };
}

const settingsTexts: string[] = [];

/** The one bound statement that sets `settings` for the transaction; null when there are none. */
export function settingsQuery(settings: Settings): { sql: string; params: Param[] } | null {
  const params = Object.entries(settings).flat();
  const count = params.length / 2;
  if (!count) return null;
  const sql = (settingsTexts[count] ??= `select ${Array.from(
    { length: count },
    (_, i) => `pg_catalog.set_config($${2 * i + 1}, $${2 * i + 2}, true)`,
  ).join(', ')}`);
  return { sql, params };
}

/** Sets transaction-local settings with one bound statement. */
export async function applySettings(tx: Queryable, settings: Settings): Promise<void> {
  const query = settingsQuery(settings);
  if (query) await tx.query(query.sql, query.params);
}

/**
 * Names under which queryWith's statements are prepared once per connection and afterwards only
 * bound and run: requests of one shape send the same text again and again, and parsing and
 * planning it is a good part of a small statement's cost. The REST layer's statements answer
 * their rows as JSON text, so a prepared one keeps its result type while tables change. Texts
 * past the limit (shapes a client made up) are parsed each time.
 */
export function statementNames(limit = 1000): (sql: string) => string | undefined {
  const names = new Map<string, string>();
  return (sql) => {
    let name = names.get(sql);
    if (name === undefined && names.size < limit) names.set(sql, (name = `q${names.size}`));
    return name;
  };
}
