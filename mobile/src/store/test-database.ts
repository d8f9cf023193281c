import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setSqliteDriver } from '@/platform/sqlite';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { resetDbForTests } from './db';

/**
 * For Jest, called at the top of a test file: before each test the store is pointed at an
 * empty directory, so the next `getDb` creates a new "selvo.db" through better-sqlite3; the
 * directories go when the file's tests are done. Gives the current test's directory, for tests
 * that open the file themselves.
 */
export function freshDatabaseEachTest(): () => string {
  const directories: string[] = [];
  beforeEach(async () => {
    await resetDbForTests();
    const directory = mkdtempSync(join(tmpdir(), 'selvo-db-'));
    directories.push(directory);
    setSqliteDriver(createNodeSqliteDriver(directory));
  });
  afterAll(async () => {
    await resetDbForTests();
    for (const directory of directories.splice(0)) {
      rmSync(directory, { recursive: true, force: true });
    }
  });
  return () => directories[directories.length - 1];
}
