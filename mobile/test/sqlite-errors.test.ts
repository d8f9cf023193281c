/*
 * Puts a foreign error class into the shared native module, then checks that adopting this file's
 * class makes failed statements throw it again.
 */
import Database from 'better-sqlite3';
import { runInNewContext } from 'node:vm';
import { adoptSqliteErrors, nativeSide } from './sqlite-errors';

// The error class of an earlier test file in the same worker, with globals of its own.
const foreignErrorClass = runInNewContext(
  'class SqliteError extends Error { constructor(message, code) { super(message); this.code = code; } }; SqliteError',
);

// Runs even if the test fails midway, so the foreign class does not stay in the native module.
afterAll(adoptSqliteErrors);

it("gives a failed statement as this file's Error, whichever file opened a database first", () => {
  const native = nativeSide();
  native.setErrorConstructor(foreignErrorClass);
  // With this flag set, opening a database does not install better-sqlite3's own class over the
  // foreign one.
  native.isInitialized = true;
  expect(failure()).not.toBeInstanceOf(Error);

  adoptSqliteErrors();

  expect(failure()).toBeInstanceOf(Database.SqliteError);
  expect(failure()).toMatchObject({ message: 'no such table: missing', code: 'SQLITE_ERROR' });
});

function failure(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('SELECT * FROM missing');
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('The statement did not fail');
}
