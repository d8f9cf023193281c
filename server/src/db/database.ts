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
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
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
  close(): Promise<void>;
}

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
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [caller.role, JSON.stringify(caller.claims)],
    );
    return fn(tx);
  });
}
