// Runs every check and test suite of the repository and ends with one line "N passed, N failed".
// Installs what the tests need from Debian's archive when it is missing and we are root.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startThrowawayPostgres } from './stack.mjs';

const logDir = join(repoRoot, 'artifacts', 'test-logs');
// Reports left by an earlier run must go first: the counts below are read from these files, so a
// suite that dies before writing its own would otherwise be credited with old results.
rmSync(logDir, { recursive: true, force: true });
mkdirSync(logDir, { recursive: true });

// Has to come before the throwaway PostgreSQL starts, because postgresql-15 may be among the
// packages it installs.
ensureDebianPackages();
const pg = process.env.SELVO_TEST_DATABASE_URL ? null : await startThrowawayPostgres();
const databaseUrl = process.env.SELVO_TEST_DATABASE_URL ?? pg?.url ?? null;

/**
 * Each call starts its child process right away and puts a promise in the list, so the suites run
 * side by side.
 */
const suites = [
  check('lint', 'npx', ['eslint', '.']),
  check('typecheck mobile', 'npx', ['tsc', '--noEmit', '-p', 'mobile']),
  check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']),
  check('typecheck browser tests', 'npx', ['tsc', '--noEmit', '-p', 'e2e']),
  check('format', 'npx', ['prettier', '--check', '.']),
  nodeTests('server on PGlite', 'server/test', { SELVO_TEST_DATABASE_URL: '' }),
  ...(databaseUrl
    ? [nodeTests('server on PostgreSQL', 'server/test', { SELVO_TEST_DATABASE_URL: databaseUrl })]
    : []),
  jestTests('mobile'),
  nodeTests('browser', 'e2e', {}, ['node', ['scripts/e2e.mjs']]),
];

/**
 * A suite that exits non-zero still resolves, so one failure does not cut the others short;
 * results keep the order of the list, not of finishing.
 */
const results = await Promise.all(suites);
pg?.stop();

let passed = 0;
let failed = 0;
console.log('\nSummary');
for (const r of results) {
  passed += r.passed;
  failed += r.failed;
  console.log(`  ${r.failed ? 'FAIL' : 'ok  '} ${r.name}: ${r.passed} passed, ${r.failed} failed`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

function ensureDebianPackages() {
  const wanted = [];
  if (!onPath('chromium')) wanted.push('chromium');
  // Colour emoji for the check-in scale in screenshots.
  if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'))
    wanted.push('fonts-noto-color-emoji');
  if (!existsSync('/usr/lib/postgresql/15/bin/initdb') && !process.env.SELVO_TEST_DATABASE_URL) {
    wanted.push('postgresql-15');
  }
  if (!wanted.length) return;
  // Where the platform has no getuid, the result is undefined and counts as not being root.
  if (process.getuid?.() !== 0) {
    console.error(`Install these Debian packages first: ${wanted.join(' ')}`);
    process.exit(1);
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted]);
}

/**
 * Counts the whole command as a single test: exit 0 gives 1 passed, exit 1 gives 1 failed.
 */
function check(name, command, args) {
  return runLogged(name, command, args, {}).then(({ code }) => ({
    name,
    passed: code ? 0 : 1,
    failed: code ? 1 : 0,
  }));
}

function nodeTests(name, dir, env, wrapper) {
  const files = testFiles(join(repoRoot, dir));
  if (!files.length) return Promise.resolve({ name, passed: 0, failed: 0 });
  const tap = join(logDir, `${slug(name)}.tap`);
  // Reporters and destinations pair up in order: spec goes to stdout for the log, TAP to the file
  // that is counted afterwards.
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ];
  // With a wrapper, node's flags become the wrapper's arguments: the browser suite starts `node
  // scripts/e2e.mjs --import tsx --test ...`.
  const [command, commandArgs] = wrapper ? [wrapper[0], [...wrapper[1], ...args]] : ['node', args];
  const cwd = dir.startsWith('server') ? join(repoRoot, 'server') : repoRoot;
  return runLogged(name, command, commandArgs, env, cwd).then(({ code }) => {
    const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
    // Reads a TAP summary line such as `# pass 12` as 12; a missing file or line gives 0.
    const count = (label) => Number(new RegExp(`^# ${label} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
    const failedCount = count('fail') + count('cancelled');
    // The exit code matters only when no failure was counted: 3 failed tests with exit 1 stay 3,
    // while a crash before any summary becomes 1.
    return { name, passed: count('pass'), failed: failedCount || (code ? 1 : 0) };
  });
}

function jestTests(name) {
  const report = join(logDir, 'jest.json');
  return runLogged(
    name,
    'npx',
    ['jest', '--json', `--outputFile=${report}`, '--maxWorkers=4'],
    {},
    join(repoRoot, 'mobile'),
  ).then(({ code }) => {
    if (!existsSync(report)) return { name, passed: 0, failed: 1 };
    const r = JSON.parse(readFileSync(report, 'utf8'));
    // A test file that breaks while loading reports no failed tests of its own, so such suites are
    // added.
    const failedCount = r.numFailedTests + r.numRuntimeErrorTestSuites;
    return { name, passed: r.numPassedTests, failed: failedCount || (code ? 1 : 0) };
  });
}

function runLogged(name, command, args, env, cwd = repoRoot) {
  return new Promise((done) => {
    const chunks = [];
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env, FORCE_COLOR: '0' } });
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    // Waits for `close` rather than `exit`, as output can still arrive after the process ends.
    // Printing it in one piece keeps parallel suites from mixing their lines.
    child.on('close', (code) => {
      console.log(`\n===== ${name} (exit ${code}) =====\n${Buffer.concat(chunks).toString()}`);
      done({ code });
    });
  });
}

function run(command, args) {
  const r = spawnSync(command, args, { stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal; the script then
  // exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function testFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .filter((f) => /\.test\.ts$/.test(f))
    .sort()
    .map((f) => join(dir, f));
}

function slug(text) {
  return text.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
}
