import * as SQLite from 'expo-sqlite';
import type { SqliteConnection, SqliteDriver } from './sqlite';

/**
 * Every open gives its own connection: the store keeps one for reads and one that only the
 * holder of its transaction lock uses, so reads never see a transaction's uncommitted rows.
 * This works alike on the phone and on the web, where expo-sqlite has no exclusive transaction
 * and its storage engine no file locks between connections.
 */
export const expoSqliteDriver: SqliteDriver = {
  async open(name) {
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true });
    // Without file locks a large transaction that spilled its pages into the file early would
    // look like a crashed one to the other connection, which would roll it back under it.
    await db.execAsync('PRAGMA cache_spill = OFF');
    return wrap(db);
  },
};

function wrap(db: SQLite.SQLiteDatabase): SqliteConnection {
  return {
    execAsync: (script) => db.execAsync(script),
    runAsync: async (sql, params = []) => {
      await db.runAsync(sql, params);
    },
    getFirstAsync: (sql, params = []) => db.getFirstAsync(sql, params),
    getAllAsync: (sql, params = []) => db.getAllAsync(sql, params),
    closeAsync: () => db.closeAsync(),
  };
}
