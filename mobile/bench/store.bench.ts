/*
 * Measures the cost of the store's write path: one task insert plus its outbox entry inside
 * withWriteTxn, against the same two inserts in a hand-written exclusive transaction. Both
 * variants run one after the other on the same database file and go through the same timing loop.
 * A final count of the outbox, read through the store's own connection, proves that both wrote
 * every entry before the ratio is logged.
 */
import { performance } from 'node:perf_hooks';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { getDb, withWriteTxn } from '@/store/db';
import { enqueue } from '@/store/outbox';
import { freshDatabaseEachTest } from '@/store/test-database';

const directory = freshDatabaseEachTest();
const OPERATIONS = 2000;
const INSERT_TASK =
  'INSERT INTO tasks (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
const INSERT_ENTRY =
  'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The prefix keeps the two variants' ids apart, since both insert into the same tasks table:
 * 'store-7' and 'bare-7' can coexist.
 */
const taskValues = (i: number, prefix: string) => [
  `${prefix}${i}`,
  'u1',
  `Task ${i}`,
  '2024-05-01T10:00:00.000Z',
  '2024-05-01T10:00:00.000Z',
];

async function timePerOperation(operation: (i: number) => Promise<void>): Promise<number> {
  // Warm-up runs use indexes -1 to -50, so their ids never collide with the timed ones, 0 to 1999.
  for (let i = 0; i < 50; i += 1) await operation(-1 - i);
  const start = performance.now();
  for (let i = 0; i < OPERATIONS; i += 1) await operation(i);
  return (performance.now() - start) / OPERATIONS;
}

test('a task change with its outbox entry in withWriteTxn, against the bare statements', async () => {
  const db = await getDb();
  const store = await timePerOperation((i) =>
    withWriteTxn(async (txn) => {
      await txn.runAsync(INSERT_TASK, taskValues(i, 'store-'));
      await enqueue(txn, 'u1', 'tasks', 'upsert', `store-${i}`, { id: `store-${i}`, done: 0 });
    }),
  );

  // The same file, opened as one plain connection: no opening, no lock, no replacement.
  const bare = await createNodeSqliteDriver(directory()).open('selvo.db');
  const baseline = await timePerOperation(async (i) => {
    await bare.execAsync('BEGIN EXCLUSIVE');
    await bare.runAsync(INSERT_TASK, taskValues(i, 'bare-'));
    await bare.runAsync(INSERT_ENTRY, [
      'u1',
      'tasks',
      'upsert',
      `bare-${i}`,
      JSON.stringify({ id: `bare-${i}`, done: 0 }),
      new Date().toISOString(),
    ]);
    await bare.execAsync('COMMIT');
  });
  await bare.closeAsync();

  const count = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM outbox');
  // Warm-up entries stay in the table and count too: 2 * (2000 + 50) = 4100.
  expect(count?.n).toBe(2 * (OPERATIONS + 50));
  console.log(`bench: store write txn + enqueue: ${(store * 1000).toFixed(1)} µs per operation`);
  console.log(
    `bench: bare transaction, same statements: ${(baseline * 1000).toFixed(1)} µs per operation`,
  );
  console.log(`bench: ratio store / bare: ${(store / baseline).toFixed(2)}`);
});
