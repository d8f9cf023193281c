// Requests per second through the REST layer against the same SQL run straight on the server's
// database as the same caller, measured in one run; the ratio is what the HTTP, client and
// statement-building layers cost. Then where a trivial authenticated request's time goes: the
// client's own floor, and what the server's thread spends on it, measured with bare keep-alive
// clients in a worker thread so that no client work lands on the server's thread.
// PostgreSQL when SELVO_TEST_DATABASE_URL is set, else PGlite.
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { queryAsCaller, type Caller } from '../src/db/database.ts';
import { Catalogue } from '../src/rest/catalogue.ts';
import { parseTableQuery } from '../src/rest/query.ts';
import { callStatement, selectStatement, type Statement } from '../src/rest/sql.ts';
import { newUser, startTestServer } from '../test/harness.ts';

const ROWS = 100;
const ROUNDS = 200;
const WARMUP = 20;
const LOAD_REQUESTS = 2000;
const LOAD_CLIENTS = 4;

/** Keep-alive GETs of one path by a few clients at once; posts the milliseconds they took. */
const LOAD_CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, path, headers, requests, clients } = workerData;
const { hostname, port } = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const get = () =>
  new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path, headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
(async () => {
  let left = requests;
  const start = performance.now();
  await Promise.all(Array.from({ length: clients }, async () => { while (left-- > 0) await get(); }));
  parentPort.postMessage(performance.now() - start);
  agent.destroy();
})();
`;

const server = await startTestServer();
try {
  const user = await newUser(server);
  const caller: Caller = {
    role: 'authenticated',
    userId: user.userId,
    claims: { sub: user.userId, role: 'authenticated' },
  };
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
  const goals = Array.from({ length: ROWS }, (_, i) => ({
    id: crypto.randomUUID(),
    user_id: user.userId,
    title: `goal ${i}`,
    note: i % 2 ? null : 'note',
    progress: i,
    created_at: at(i),
    updated_at: at(i),
  }));
  const { error } = await user.client.from('goals').insert(goals);
  if (error) throw new Error(error.message);

  // The statements the REST layer builds for these very requests, run as the REST layer runs a
  // single statement.
  const catalogue = new Catalogue(server.ctx.db);
  const table = (await catalogue.table('goals'))!;
  const READ_OPTIONS = { maxRows: server.ctx.config.maxRows, count: false, rows: true };
  const merge = (await catalogue.functions('merge_goal'))[0];
  const columns = 'id, user_id, title, note, progress, created_at, updated_at, deleted_at';
  const select = selectStatement(
    table,
    parseTableQuery(
      new URLSearchParams({
        select: columns.replaceAll(' ', ''),
        user_id: `eq.${user.userId}`,
        order: 'created_at.asc',
      }),
    ),
    READ_OPTIONS,
  );
  const direct = ({ sql, params }: Statement) => queryAsCaller(server.ctx.db, caller, sql, params);

  let tick = 0;
  const payload = () => ({ ...goals[0], progress: tick, updated_at: at(1000 + tick++) });

  const pairs: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      `rest select ${ROWS} rows`,
      async () => {
        const r = await user.client
          .from('goals')
          .select(columns)
          .eq('user_id', user.userId)
          .order('created_at');
        if (r.data?.length !== ROWS) throw new Error(`select gave ${r.data?.length} rows`);
      },
      () => direct(select),
    ],
    [
      'rest merge rpc',
      async () => {
        const r = await user.client.rpc('merge_goal', { payload: payload() });
        if (r.error) throw new Error(r.error.message);
      },
      () => direct(callStatement(merge, { payload: payload() }, server.ctx.config.maxRows)),
    ],
  ];

  // A request that finds nothing: what the path costs with next to no work in the database,
  // beside what the same client pays for a request the server answers without the database (a
  // schema it does not serve: the token is checked, nothing is looked up), a bare fetch of a
  // path that does no work, and the same empty query direct.
  const missing = crypto.randomUUID();
  const emptyQuery = selectStatement(
    table,
    parseTableQuery(new URLSearchParams({ select: 'id', id: `eq.${missing}` })),
    READ_OPTIONS,
  );
  const costs: [string, () => Promise<unknown>][] = [
    [
      'trivial authenticated request',
      async () => {
        const r = await user.client.from('goals').select('id').eq('id', missing);
        if (r.error) throw new Error(r.error.message);
      },
    ],
    [
      'same client, answered without the database',
      async () => {
        const r = await user.client.schema('elsewhere').from('goals').select('id');
        if (r.status !== 406) throw new Error(`expected 406, got ${r.status}`);
      },
    ],
    [
      'unknown path, no database, fetch',
      () =>
        fetch(`${server.url}/nothing`, { headers: { apikey: server.keys.publishableKey } }).then(
          (r) => r.arrayBuffer(),
        ),
    ],
    ['same empty query direct', () => direct(emptyQuery)],
  ];

  const engine = server.ctx.db.engine;
  const msEach = new Map<string, number>();
  for (const [name, fn] of costs) {
    msEach.set(name, 1000 / (await perSecond(fn)));
    console.log(`${name} (${engine}): ${msEach.get(name)!.toFixed(3)} ms each`);
  }
  // What the ratio would be if the server cost nothing beyond the SQL: the client's own floor
  // is paid on every request.
  const clientFloor = msEach.get('same client, answered without the database')!;
  const ratios = new Map<string, number>();
  for (const [name, viaServer, straight] of pairs) {
    const served = await perSecond(viaServer);
    const base = await perSecond(straight);
    ratios.set(name, base);
    const ceiling = 1000 / base / (1000 / base + clientFloor);
    console.log(
      `${name} (${engine}): ${served.toFixed(0)} req/s via server, ${base.toFixed(0)}/s direct, ratio ${(served / base).toFixed(2)} ` +
        `(at most ${ceiling.toFixed(2)} with this client's floor of ${clientFloor.toFixed(3)} ms)`,
    );
  }

  // The server's own cost: a bare keep-alive client in another thread, and the time the
  // server's thread was busy per request, less what the same query direct keeps it busy (on
  // PGlite the whole database engine, on PostgreSQL the driver's part).
  const headers = {
    apikey: server.keys.publishableKey,
    authorization: `Bearer ${user.accessToken}`,
  };
  const trivialPath = `/rest/v1/goals?select=id&id=eq.${missing}`;
  const selectPath = `/rest/v1/goals?select=${columns.replaceAll(' ', '')}&user_id=eq.${user.userId}&order=created_at.asc`;
  const bare = await load(server.url, selectPath, headers, 1);
  const selectBase = ratios.get(`rest select ${ROWS} rows`)!;
  console.log(
    `rest select ${ROWS} rows, keep-alive node:http (${engine}): ${bare.perSecond.toFixed(0)} req/s via server, ` +
      `ratio ${(bare.perSecond / selectBase).toFixed(2)} to direct`,
  );
  const directBusy = await busyPerCall(() => direct(emptyQuery));
  console.log(
    `same empty query direct (${engine}): ${directBusy.toFixed(3)} ms of the server's thread each`,
  );
  for (const clients of [1, LOAD_CLIENTS]) {
    const trivial = await load(server.url, trivialPath, headers, clients);
    const floor = await load(server.url, '/nothing', headers, clients);
    console.log(
      `keep-alive node:http, ${clients} client(s) (${engine}): trivial authenticated request ` +
        `${trivial.msEach.toFixed(3)} ms each (${trivial.perSecond.toFixed(0)} req/s), ` +
        `server's thread busy ${trivial.busyEach.toFixed(3)} ms each; ` +
        `a path that does no work ${floor.msEach.toFixed(3)} ms each, busy ${floor.busyEach.toFixed(3)} ms`,
    );
    if (clients === 1) {
      console.log(
        `server's own cost per trivial authenticated request (${engine}): ` +
          `${(trivial.busyEach - directBusy).toFixed(3)} ms (its thread's busy time less the same query direct)`,
      );
    }
  }

  // What compression costs the server: an answer under the threshold, which must not pay for
  // it, and the select above it, each asked with and without Accept-Encoding.
  const compressing = { ...headers, 'accept-encoding': 'gzip, deflate, br' };
  for (const [name, path] of [
    ['trivial authenticated request', trivialPath],
    [`rest select ${ROWS} rows`, selectPath],
  ]) {
    const plain = await load(server.url, path, headers, 1);
    const asked = await load(server.url, path, compressing, 1);
    const sizes = await Promise.all(
      [headers, compressing].map((h) => answerBytes(`${server.url}${path}`, h)),
    );
    console.log(
      `${name}, keep-alive node:http (${engine}): asking br ${asked.perSecond.toFixed(0)} req/s ` +
        `(busy ${asked.busyEach.toFixed(3)} ms), without ${plain.perSecond.toFixed(0)} req/s ` +
        `(busy ${plain.busyEach.toFixed(3)} ms), ratio ${(asked.perSecond / plain.perSecond).toFixed(2)}; ` +
        `${sizes[0]} bytes plain, ${sizes[1]} asking br`,
    );
  }
} finally {
  await server.close();
}

async function perSecond(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await fn();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return ROUNDS / seconds;
}

/** Milliseconds this thread's event loop was busy per call, calls made one after another. */
async function busyPerCall(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const start = performance.eventLoopUtilization();
  for (let i = 0; i < LOAD_REQUESTS; i++) await fn();
  return performance.eventLoopUtilization(start).active / LOAD_REQUESTS;
}

/** Keep-alive GETs from a worker thread; the server's thread busy time is measured here. */
async function load(
  url: string,
  path: string,
  headers: Record<string, string>,
  clients: number,
): Promise<{ msEach: number; perSecond: number; busyEach: number }> {
  const run = (requests: number) =>
    new Promise<number>((resolve, reject) => {
      const worker = new Worker(LOAD_CLIENT, {
        eval: true,
        workerData: { url, path, headers, requests, clients },
      });
      worker.once('message', (ms: number) => void worker.terminate().then(() => resolve(ms)));
      worker.once('error', reject);
    });
  await run(WARMUP * clients);
  const start = performance.eventLoopUtilization();
  const ms = await run(LOAD_REQUESTS);
  const busy = performance.eventLoopUtilization(start).active;
  return {
    msEach: ms / LOAD_REQUESTS,
    perSecond: (LOAD_REQUESTS * 1000) / ms,
    busyEach: busy / LOAD_REQUESTS,
  };
}

/** The bytes an answer takes on the wire (node:http asks no encoding of its own). */
function answerBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
      res.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}
