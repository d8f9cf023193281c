// Runs the benchmarks: the app's (Jest, real SQLite) and the server's (tsx). Each prints its own
// ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './stack.mjs';

let failed = false;
const run = (command, args, cwd) => {
  const r = spawnSync(command, args, { cwd, stdio: 'inherit' });
  failed ||= r.status !== 0;
};

run(
  'npx',
  ['jest', '-c', 'jest.bench.config.js', '--runInBand', '--silent=false'],
  join(repoRoot, 'mobile'),
);

const serverBench = join(repoRoot, 'server', 'bench');
if (existsSync(serverBench)) {
  for (const file of readdirSync(serverBench)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    run(process.execPath, ['--import', 'tsx', join(serverBench, file)], join(repoRoot, 'server'));
  }
}
process.exit(failed ? 1 : 0);
