import { openSqliteConnection, type SqliteConnection } from '@/platform/sqlite';
import { createSerialQueue } from './serial-queue';

export type { SqlRow, SqlValue } from '@/platform/sqlite';

/** The four statement operations, on the shared handle or inside a transaction. */
export type DbExecutor = Omit<SqliteConnection, 'closeAsync'>;

export interface DbHandle extends DbExecutor {
  /**
   * Runs the job inside one exclusive transaction: it commits when the job succeeds and rolls
   * back when it fails. The job issues its statements through the handle it is given, never
   * through the shared one: a write on the shared handle waits for the transaction to end.
   */
  withExclusiveTransactionAsync<T>(job: (txn: DbExecutor) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}

/**
 * Opens the file twice: the shared connection serves reads at any time and sees committed rows
 * only, the second belongs to whoever holds the transaction lock. The second is opened with the
 * first transaction, so a start that only reads never waits for it (a failed opening is tried
 * again by the next transaction). The lock also holds back writes on the shared connection while
 * a transaction is open, because the web engine has no file locks between connections and would
 * let them overwrite each other.
 */
export async function openDbHandle(name: string, setupScript: string): Promise<DbHandle> {
  const shared = await openConfigured(name, setupScript);
  let txnConnection: Promise<SqliteConnection> | null = null;
  const txnOpened = (): Promise<SqliteConnection> => {
    const opening = txnConnection ?? openConfigured(name, setupScript);
    txnConnection = opening;
    opening.catch(() => {
      if (txnConnection === opening) txnConnection = null;
    });
    return opening;
  };
  const lock = createSerialQueue();
  return {
    execAsync: (script) => lock(() => shared.execAsync(script)),
    runAsync: (sql, params) => lock(() => shared.runAsync(sql, params)),
    getFirstAsync: shared.getFirstAsync,
    getAllAsync: shared.getAllAsync,
    withExclusiveTransactionAsync: (job) =>
      lock(async () => {
        const txn: DbExecutor = await txnOpened();
        await txn.execAsync('BEGIN EXCLUSIVE');
        try {
          const result = await job(txn);
          await txn.execAsync('COMMIT');
          return result;
        } catch (error) {
          // SQLite may have ended the transaction already; the job's failure is the one to report.
          await txn.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    closeAsync: async () => {
      const opening = txnConnection;
      txnConnection = null;
      if (opening) await opening.then(closeQuietly, () => undefined);
      await shared.closeAsync();
    },
  };
}

async function openConfigured(name: string, setupScript: string): Promise<SqliteConnection> {
  const connection = await openSqliteConnection(name);
  try {
    await connection.execAsync(setupScript);
    return connection;
  } catch (error) {
    await closeQuietly(connection);
    throw error;
  }
}

async function closeQuietly(connection: SqliteConnection): Promise<void> {
  await connection.closeAsync().catch(() => undefined);
}
