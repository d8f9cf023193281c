// Imported first by the screen tests: points the app's backend client at the shared test server
// before any app module reads its settings, with the database on better-sqlite3.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { setSqliteDriver } from '@/platform/sqlite';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { testBackend } from '../../../test/backend-device';

const backend = testBackend();
const earlier = {
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_KEY: process.env.EXPO_PUBLIC_SUPABASE_KEY,
};
process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;

/** The worker runs other test files after this one: they get the settings they started with. */
export function restoreSettings(): void {
  for (const [name, value] of Object.entries(earlier)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}
setSqliteDriver(createNodeSqliteDriver(mkdtempSync(join(tmpdir(), 'selvo-screens-'))));
// In the background the client starts no token-refresh timer, which would keep Jest waiting.
setAppLifecycle(createFakeAppLifecycle('background'));

export { backend };
// Loading Expo puts its own fetch in place, which answers nothing under Jest: call after the imports.
export { restoreNodeFetch } from '../../../test/backend-device';
