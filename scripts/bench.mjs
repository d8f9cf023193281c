// Runs the benchmarks: the app's (Jest, real SQLite), the server's (tsx) and the web start
// (Chromium). Each prints its own ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startThrowawayPostgres } from './stack.mjs';

let failed = false;
const run = (command, args, cwd, env = {}) => {
  const r = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  failed ||= r.status !== 0;
};

run(
  'npx',
  ['jest', '-c', 'jest.bench.config.js', '--runInBand', '--silent=false'],
  join(repoRoot, 'mobile'),
);

// The server's benchmarks run once on PGlite and once on PostgreSQL.
const serverBench = join(repoRoot, 'server', 'bench');
const files = existsSync(serverBench)
  ? readdirSync(serverBench)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
const pg = process.env.SELVO_TEST_DATABASE_URL ? null : await startThrowawayPostgres();
const databaseUrl = process.env.SELVO_TEST_DATABASE_URL ?? pg?.url;
for (const engineUrl of ['', ...(databaseUrl ? [databaseUrl] : [])]) {
  for (const file of files) {
    run(process.execPath, ['--import', 'tsx', join(serverBench, file)], join(repoRoot, 'server'), {
      SELVO_TEST_DATABASE_URL: engineUrl,
    });
  }
}
pg?.stop();

// The web start and sync in Chromium, each of which builds the web export first.
run(process.execPath, [join(repoRoot, 'scripts', 'web-start-bench.mjs')], repoRoot);
run(process.execPath, [join(repoRoot, 'scripts', 'web-sync-bench.mjs')], repoRoot);
// The life-log lists in Chromium with years of rows.
run(process.execPath, [join(repoRoot, 'scripts', 'web-lists-bench.mjs')], repoRoot);
process.exit(failed ? 1 : 0);
