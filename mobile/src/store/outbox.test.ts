/*
 * Exercises the outbox against a real SQLite file, new for each test, so its SQL, ids and indexes
 * are tested along with the functions. Entries go in through `queue` and are compared through
 * `summary`, which keeps the collection, key and parsed payload. The cases cover replacement, the
 * index behind it, separation of owners and removal by id.
 */
import { getDb, withWriteTxn } from './db';
import {
  enqueue,
  hasOutboxForUser,
  listOutboxForUser,
  pendingKeySet,
  removeOutbox,
  rowKey,
  type OutboxCollection,
} from './outbox';
import { freshDatabaseEachTest } from './test-database';

freshDatabaseEachTest();

/**
 * `enqueue` deletes and inserts in separate statements and opens no transaction itself, so one is
 * supplied here.
 */
function queue(userId: string, collection: OutboxCollection, key: string, payload = {}) {
  return withWriteTxn((txn) => enqueue(txn, userId, collection, 'upsert', key, payload));
}

const summary = async (userId: string) =>
  (await listOutboxForUser(userId)).map((e) => [e.collection, e.row_key, JSON.parse(e.payload)]);

describe('outbox', () => {
  test('a second change of a row replaces its entry and moves it behind one queued between', async () => {
    await queue('u1', 'tasks', 't1', { title: 'first' });
    await queue('u1', 'tasks', 't2', { title: 'other' });
    await queue('u1', 'tasks', 't1', { title: 'second' });
    const entries = await listOutboxForUser('u1');
    expect(await summary('u1')).toEqual([
      ['tasks', 't2', { title: 'other' }],
      ['tasks', 't1', { title: 'second' }],
    ]);
    // The ids run 1, 2, 3: the third call deletes entry 1 and inserts entry 3, which sorts t1
    // behind t2.
    expect(entries[1].id).toBeGreaterThan(entries[0].id);
    expect(entries[1]).toMatchObject({ user_id: 'u1', op: 'upsert' });
    expect(entries[1].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('a row’s waiting entry is found by its owner and key, not among all of the owner’s', async () => {
    const db = await getDb();
    const plan = await db.getAllAsync<{ detail: string }>(
      'EXPLAIN QUERY PLAN DELETE FROM outbox WHERE user_id = ? AND collection = ? AND row_key = ?',
      ['u1', 'tasks', 't1'],
    );
    expect(plan.map((step) => step.detail)).toEqual([
      'SEARCH outbox USING INDEX outbox_owner_row (user_id=? AND collection=? AND row_key=?)',
    ]);
  });

  test('users never see each other’s entries nor the ownerless ones', async () => {
    await queue('u1', 'metric_days', rowKey(['u1', '2024-05-01']));
    await queue('u2', 'metric_days', rowKey(['u2', '2024-05-01']));
    await queue('u2', 'tasks', 't1');
    const db = await getDb();
    // Written directly, with the empty owner that the migration gives to entries queued before
    // owners existed.
    await db.runAsync(
      "INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES ('', 'tasks', 'upsert', 't9', '{}', 'then')",
    );
    expect(await summary('u1')).toEqual([['metric_days', 'u1:2024-05-01', {}]]);
    expect(await pendingKeySet('u2')).toEqual(new Set(['metric_days:u2:2024-05-01', 'tasks:t1']));
    expect([await hasOutboxForUser('u1'), await hasOutboxForUser('u3')]).toEqual([true, false]);
  });

  test('removal by id spares a newer entry that replaced it meanwhile', async () => {
    await queue('u1', 'tasks', 't1', { title: 'sent' });
    const [sent] = await listOutboxForUser('u1');
    await queue('u1', 'tasks', 't1', { title: 'changed while sending' });
    // `sent.id` is already gone, so this deletes nothing. It relies on AUTOINCREMENT: the
    // replacement briefly empties the table, and a plain rowid would then start over and give the
    // new entry the old id.
    await removeOutbox([sent.id]);
    expect(await summary('u1')).toEqual([['tasks', 't1', { title: 'changed while sending' }]]);
  });

  test.each([
    [['u1', '2024-05-01'], 'u1:2024-05-01'],
    [['t1'], 't1'],
  ])('rowKey(%j) is %j', (parts, key) => {
    expect(rowKey(parts)).toBe(key);
  });
});
