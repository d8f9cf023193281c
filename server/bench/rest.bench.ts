// Requests per second through the REST layer against the same SQL run straight on the server's
// database as the same caller, measured in one run; the ratio is what the HTTP, client and
// statement-building layers cost. PostgreSQL when SELVO_TEST_DATABASE_URL is set, else PGlite.
import { queryAsCaller, type Caller } from '../src/db/database.ts';
import { Catalogue } from '../src/rest/catalogue.ts';
import { parseTableQuery } from '../src/rest/query.ts';
import { callStatement, selectStatement, type Statement } from '../src/rest/sql.ts';
import { newUser, startTestServer } from '../test/harness.ts';

const ROWS = 100;
const ROUNDS = 200;
const WARMUP = 20;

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

  // The statements the REST layer builds for these very requests.
  const catalogue = new Catalogue(server.ctx.db);
  const table = (await catalogue.table('goals'))!;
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
      () => direct(callStatement(merge, { payload: payload() })),
    ],
  ];

  // A request that finds nothing: what the path costs with next to no work in the database,
  // beside a request that never reaches the database and the same empty query direct.
  const missing = crypto.randomUUID();
  const costs: [string, () => Promise<unknown>][] = [
    [
      'trivial authenticated request',
      async () => {
        const r = await user.client.from('goals').select('id').eq('id', missing);
        if (r.error) throw new Error(r.error.message);
      },
    ],
    [
      'unknown path, no database',
      () => fetch(`${server.url}/nothing`).then((r) => r.arrayBuffer()),
    ],
    [
      'same empty query direct',
      () =>
        queryAsCaller(server.ctx.db, caller, 'select id from public.goals where id = $1', [
          missing,
        ]),
    ],
  ];

  const engine = server.ctx.db.engine;
  for (const [name, fn] of costs) {
    console.log(`${name} (${engine}): ${(1000 / (await perSecond(fn))).toFixed(3)} ms each`);
  }
  for (const [name, viaServer, straight] of pairs) {
    const served = await perSecond(viaServer);
    const base = await perSecond(straight);
    console.log(
      `${name} (${engine}): ${served.toFixed(0)} req/s via server, ${base.toFixed(0)}/s direct, ratio ${(served / base).toFixed(2)}`,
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
