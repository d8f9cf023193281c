/*
 * Runs a load test from start to finish: it brings up a database and server processes, signs up
 * and allowlists clients spread over worker threads, has them join and send, then prints what was
 * delivered and what it cost. The main thread drives the workers in lockstep, one step at a time:
 * sign-up, join, run, report. Server memory and CPU are sampled between the steps, so the order of
 * steps decides what each figure covers. Whatever gets started registers its own undoing in a
 * shared list, which is run backwards at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readKeysFile } from '../src/http/keys.ts';
import { KINDS, type Kind, type WorkerMessage, type WorkerReport } from './protocol.ts';

const USAGE = `Usage: npm run load -- [--clients N] [--processes M] [--engine postgres|pglite]
  [--broadcasters SHARE] [--chat PER_SECOND] [--presence PER_SECOND] [--personal PER_SECOND]
  [--duration SECONDS] [--workers W] [--database-url URL]

Opens N supabase-js clients (at most 3000) spread over M server processes (at most 8; one on
pglite) on 127.0.0.1, all allowlisted and joined to the private chat channel, then for the
duration (at most 120 s) sends typing broadcasts (SHARE of the clients, once a second each),
presence updates, chat messages and personal-row changes, and reports per kind what arrived.`;

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '100' },
    processes: { type: 'string', default: '1' },
    engine: { type: 'string', default: 'postgres' },
    broadcasters: { type: 'string', default: '0.1' },
    chat: { type: 'string', default: '10' },
    presence: { type: 'string', default: '10' },
    personal: { type: 'string', default: '10' },
    duration: { type: 'string', default: '20' },
    workers: { type: 'string', default: '4' },
    'database-url': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Reads a numeric option and exits with status 2 when it is not finite or lies outside the
 * inclusive range. This happens before anything is started, so there is nothing to clean up.
 */
const number = (name: keyof typeof values, min: number, max: number) => {
  const value = Number(values[name]);
  if (!Number.isFinite(value) || value < min || value > max) {
    console.error(`--${name} must be from ${min} to ${max}\n\n${USAGE}`);
    process.exit(2);
  }
  return value;
};
const clients = number('clients', 2, 3000);
const engine = values.engine === 'pglite' ? 'pglite' : 'postgres';
const processCount = number('processes', 1, engine === 'pglite' ? 1 : 8);
const durationMs = number('duration', 1, 120) * 1000;
/**
 * Never more workers than clients, so that no worker is left without a client.
 */
const workerCount = Math.min(number('workers', 1, 16), clients);
/**
 * Items per second over all clients together. Each broadcaster sends once a second, so 100 clients
 * with a share of 0.1 make 10 broadcasts a second.
 */
const rates: Record<Kind, number> = {
  broadcast: clients * number('broadcasters', 0, 1),
  presence: number('presence', 0, 1000),
  chat: number('chat', 0, 1000),
  personal: number('personal', 0, 1000),
};
/** Receivers expected for an item of each kind: everyone else, everyone, or the sender alone. */
const expected: Record<Kind, number> = {
  broadcast: clients - 1,
  presence: clients - 1,
  chat: clients,
  personal: 1,
};
const DRAIN_MS = 5_000;
const HERE = fileURLToPath(new URL('.', import.meta.url));
const REPO = fileURLToPath(new URL('../../', import.meta.url));

const cleanups: (() => Promise<unknown>)[] = [];
/**
 * Undoes in reverse order of registration: workers, servers, data directory, then the database the
 * servers were using. A failing step is swallowed so that the remaining ones still run.
 */
const cleanUp = async () => {
  for (const fn of cleanups.reverse()) await fn().catch(() => {});
};
process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));

try {
  // The functions below are hoisted, but the constants they use are not: those must be initialised
  // above this call.
  await main();
} catch (e) {
  console.error(`load: ${(e as Error).message}`);
  // Setting the exit code instead of exiting here lets the cleanup below finish first.
  process.exitCode = 1;
} finally {
  await cleanUp();
}

async function main(): Promise<void> {
  const databaseUrl = engine === 'postgres' ? await database() : null;
  const dataDir = await mkdtemp(join(tmpdir(), 'selvo-load-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const servers: Started[] = [];
  for (let i = 0; i < processCount; i++) {
    // Started in turn, each listening before the next is spawned. All of them share one data
    // directory, which is why a single keys file serves for every URL.
    servers.push(await startProcess(databaseUrl, dataDir));
  }
  const keys = (await readKeysFile(dataDir))!;
  const urls = servers.map((s) => s.url);
  const run = Date.now().toString(36);
  // Clients are dealt out round robin by index: with 100 clients and 4 workers, worker 1 gets 1,
  // 5, 9 and so on up to 97, 25 in all.
  const workers = Array.from({ length: workerCount }, (_, worker) =>
    startWorker({
      worker,
      run,
      urls,
      publishableKey: keys.publishableKey,
      indices: Array.from({ length: clients }, (_, i) => i).filter(
        (i) => i % workerCount === worker,
      ),
    }),
  );
  cleanups.push(() => Promise.all(workers.map((w) => w.worker.terminate())));
  let started = Date.now();
  const userIds = (await Promise.all(workers.map((w) => w.ask('sign-up', 'signed-up')))).flatMap(
    (m) => (m as { userIds: string[] }).userIds,
  );
  console.error(`load: ${userIds.length} users signed up in ${since(started)}`);
  // Allowlists in batches of 500, so 1200 users take requests of 500, 500 and 200 rows. It has to
  // be complete before the join step, because the chat channel is private to allowlisted users.
  for (let i = 0; i < userIds.length; i += 500) {
    const response = await fetch(`${urls[0]}/rest/v1/secret_access`, {
      method: 'POST',
      headers: {
        apikey: keys.secretKey,
        authorization: `Bearer ${keys.secretKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(userIds.slice(i, i + 500).map((user_id) => ({ user_id }))),
    });
    if (!response.ok) throw new Error(`allowlisting failed: ${await response.text()}`);
  }
  // The baseline is taken after sign-up and allowlisting, so the growth up to the next sample
  // belongs to the joins alone.
  const idle = await Promise.all(servers.map((s) => s.usage()));
  started = Date.now();
  await Promise.all(workers.map((w) => w.ask('join', 'joined')));
  console.error(`load: ${clients} clients joined in ${since(started)}`);
  const joined = await Promise.all(servers.map((s) => s.usage()));
  const generatorBefore = process.cpuUsage();
  started = Date.now();
  // Each worker gets an equal part of every rate: 10 chat messages a second over 4 workers is 2.5
  // each.
  await Promise.all(
    workers.map((w) =>
      w.ask('run', 'ran', {
        rates: Object.fromEntries(KINDS.map((k) => [k, rates[k] / workerCount])),
        durationMs,
      }),
    ),
  );
  // Sampled before the drain, since idle waiting would dilute the CPU share of the sending phase.
  const ran = await Promise.all(servers.map((s) => s.usage()));
  const seconds = (Date.now() - started) / 1000;
  const generator = process.cpuUsage(generatorBefore);
  // cpuUsage gives microseconds for the whole process, all threads included, so the share can
  // exceed one core: 30 CPU seconds over 20 seconds is 1.5, printed as 150%.
  const generatorCpu = (generator.user + generator.system) / 1e6 / seconds;
  // Events still on their way get this long to arrive; without the wait they would be counted as
  // lost.
  await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
  const reports = (await Promise.all(workers.map((w) => w.ask('report', 'report')))).map(
    (m) => (m as { report: WorkerReport }).report,
  );
  print(reports, servers, idle, joined, ran, seconds);
  // The clients' own threads: near their count, the generator and not the server is the limit.
  console.log(
    `load generator: ${workerCount} worker threads, CPU ${(generatorCpu * 100).toFixed(0)}% of a core while sending`,
  );
}

function since(at: number): string {
  return `${((Date.now() - at) / 1000).toFixed(1)} s`;
}

/**
 * A database given by URL is used as it is and is not stopped afterwards. Otherwise the script
 * starts one and prints its URL and directory on two lines; the directory is what the stop command
 * needs.
 */
async function database(): Promise<string> {
  if (values['database-url']) return values['database-url'];
  const port = await freePort();
  const script = join(REPO, 'scripts/throwaway-postgres.sh');
  const { stdout } = await promisify(execFile)('bash', [script, 'start', String(port)]);
  const [url, dir] = stdout.trim().split('\n');
  cleanups.push(() => promisify(execFile)('bash', [script, 'stop', dir]));
  return url;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that the database can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The CPU time is cumulative, so only the difference between two samples means anything; the
 * memory is the value at that moment.
 */
interface Usage {
  cpuSeconds: number;
  rssBytes: number;
}

interface Started {
  url: string;
  usage(): Promise<Usage>;
}

/**
 * Spawns a server on a port of the system's choosing and learns its URL from the line it prints
 * when listening.
 */
async function startProcess(databaseUrl: string | null, dataDir: string): Promise<Started> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.SELVO_LOAD_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SELVO_LOAD_PROFILE}`]
        : []),
      '--import',
      'tsx',
      join(HERE, '../src/main.ts'),
    ],
    {
      env: {
        ...process.env,
        SELVO_PORT: '0',
        SELVO_DATA_DIR: dataDir,
        ...(databaseUrl && { DATABASE_URL: databaseUrl }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Waiting for the exit, not just sending the signal, keeps the data directory from being removed
  // under a running server.
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  // The last 200 lines of stderr, quoted if the server fails to start. Reading them also keeps the
  // pipe from filling up and blocking the child.
  const said: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => {
    said.push(line);
    if (said.length > 200) said.shift();
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    // An exit before the URL was seen fails the start; after that the promise is settled and this
    // rejection has no effect.
    void exited.then(() => reject(new Error(`a server did not start: ${said.join('\n')}`)));
  });
  const tick = 100; // USER_HZ on Linux
  return {
    url,
    usage: async () => {
      // Splitting after the closing parenthesis skips the process id and the command name, which
      // may itself contain spaces. Counted from there, 11 and 12 are user and system time in
      // ticks: 250 and 50 make 3 seconds.
      const stat = (await readFile(`/proc/${child.pid}/stat`, 'utf8')).split(') ')[1].split(' ');
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      // The kernel gives VmRSS in units of 1024 bytes; a missing line counts as 0.
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      return { cpuSeconds: (Number(stat[11]) + Number(stat[12])) / tick, rssBytes: rss };
    },
  };
}

function startWorker(input: object) {
  // A worker is started from JavaScript; the TypeScript loader of this process is passed on.
  const tsx = import.meta.resolve('tsx/esm/api');
  const file = pathToFileURL(join(HERE, 'worker.ts')).href;
  // The loader has to be registered before the TypeScript file is imported. JSON.stringify turns
  // both URLs into quoted string literals for the evaluated code.
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`,
    { eval: true, workerData: input },
  );
  const waiting = new Map<string, (m: WorkerMessage) => void>();
  let failure: ((e: Error) => void) | null = null;
  worker.on('message', (m: WorkerMessage) => {
    if (m.step === 'failed') return failure?.(new Error(m.message));
    waiting.get(m.step)?.(m);
  });
  worker.on('error', (e) => failure?.(e));
  return {
    worker,
    // Posts a step and resolves with the message whose step equals the expected answer. Only one
    // question may be open per worker, because each call replaces the reject handler that failures
    // go to.
    ask: (step: string, answer: string, extra: object = {}) =>
      new Promise<WorkerMessage>((resolve, reject) => {
        failure = reject;
        waiting.set(answer, resolve);
        worker.postMessage({ step, ...extra });
      }),
  };
}

/**
 * Expects values in ascending order. For 200 values the 95th percentile is index 190; the cap
 * keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): string {
  if (sorted.length === 0) return '-';
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(1);
}

function print(
  reports: WorkerReport[],
  servers: Started[],
  idle: Usage[],
  joined: Usage[],
  ran: Usage[],
  seconds: number,
): void {
  // One item can be heard by clients of several workers, so the counts are added up by item id.
  // Each client belongs to one worker, so no receiver is counted twice.
  const heard = new Map<string, { receivers: number; duplicates: number }>();
  for (const report of reports) {
    for (const [id, receivers, duplicates] of report.heard) {
      const sum = heard.get(id) ?? { receivers: 0, duplicates: 0 };
      sum.receivers += receivers;
      sum.duplicates += duplicates;
      heard.set(id, sum);
    }
  }
  const rows = KINDS.map((kind) => {
    const sent = reports.flatMap((r) => r.sent.filter((s) => s.kind === kind));
    let delivered = 0;
    let duplicates = 0;
    for (const { id } of sent) {
      const sum = heard.get(id);
      // Capped per item, so surplus receivers of one item cannot hide losses of another. With 100
      // clients, 50 broadcasts want 4950 deliveries; if one item misses 3 receivers, 4947 are
      // delivered and 3 lost.
      delivered += Math.min(sum?.receivers ?? 0, expected[kind]);
      duplicates += sum?.duplicates ?? 0;
    }
    const wanted = sent.length * expected[kind];
    const times = reports.flatMap((r) => r.latencies[kind]).sort((a, b) => a - b);
    return `| ${kind} | ${sent.length} | ${wanted} | ${delivered} | ${wanted - delivered} | ${duplicates} | ${percentile(times, 50)} | ${percentile(times, 95)} | ${percentile(times, 99)} |`;
  });
  const args = process.argv.slice(2).join(' ');
  console.log(`\nnpm run load -- ${args}`);
  console.log(
    `${clients} clients on ${processCount} ${engine} process(es), ${seconds.toFixed(0)} s of sending\n`,
  );
  console.log(
    '| kind | sent | expected | delivered | lost | duplicated | p50 ms | p95 ms | p99 ms |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  console.log('');
  servers.forEach((_, i) => {
    // Assumes the clients are spread evenly over the processes: 50 MB of growth with 100 clients
    // on 2 processes is 1024 KB for each of 50 sockets.
    const perSocket = (joined[i].rssBytes - idle[i].rssBytes) / (clients / processCount);
    const cpu = (ran[i].cpuSeconds - joined[i].cpuSeconds) / seconds;
    console.log(
      `process ${i + 1}: memory ${(idle[i].rssBytes / 2 ** 20).toFixed(0)} MB idle, ` +
        `${(joined[i].rssBytes / 2 ** 20).toFixed(0)} MB joined, ${(ran[i].rssBytes / 2 ** 20).toFixed(0)} MB after the run ` +
        `(${(perSocket / 1024).toFixed(0)} KB per socket); CPU ${(cpu * 100).toFixed(0)}% of a core while sending`,
    );
  });
  // Equal error texts from different workers are merged into one count.
  const errors = new Map<string, number>();
  for (const report of reports) {
    for (const [what, count] of Object.entries(report.errors)) {
      errors.set(what, (errors.get(what) ?? 0) + count);
    }
  }
  for (const [what, count] of errors) console.log(`errors: ${count} × ${what}`);
}
