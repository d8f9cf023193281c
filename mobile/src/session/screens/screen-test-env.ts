// Imported first by the screen tests: points the app's backend client at the shared test server
// before any app module reads its settings, with the database on better-sqlite3.
import { backend } from '../../../test/backend-env';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { setSqliteDriver } from '@/platform/sqlite';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { resetDbForTests } from '@/store/db';

const directory = mkdtempSync(join(tmpdir(), 'selvo-screens-'));
setSqliteDriver(createNodeSqliteDriver(directory));
afterAll(async () => {
  await resetDbForTests();
  rmSync(directory, { recursive: true, force: true });
});
// In the background the client starts no token-refresh timer, which would keep Jest waiting.
setAppLifecycle(createFakeAppLifecycle('background'));

export { backend };
