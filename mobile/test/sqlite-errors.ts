import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';

interface NativeSide {
  setErrorConstructor(errorClass: typeof Database.SqliteError): void;
  isInitialized?: boolean;
}

/**
 * better-sqlite3's native side is loaded once per process and keeps the error class of the first
 * module registry that opened a database. Jest gives every test file a registry and globals of
 * its own, so in a later file of the same worker a failed statement threw an object that was no
 * `Error` there: `rejects.toThrow` saw nothing thrown and screens showed their fallback text
 * instead of the failure's message. Each file points the native side at its own class.
 */
export function adoptSqliteErrors(): void {
  const native = nativeSide();
  native.setErrorConstructor(Database.SqliteError);
  native.isInitialized = true;
}

/** The process-wide native module, the same object whichever registry requires it. */
export function nativeSide(): NativeSide {
  const root = dirname(require.resolve('better-sqlite3/package.json'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a native module has no import form
  return require(join(root, 'build', 'Release', 'better_sqlite3.node'));
}
