/*
 * Tests the database opening, the write lock and write transactions against SQLite through the
 * Node driver. Drivers that count or reject openings show when each connection is made. Promises
 * released by hand hold a job midway, so that the order of the work around it can be observed.
 * Results are read back through the shared handle and the outbox list.
 */
import { setSqliteDriver, type SqliteDriver } from '@/platform/sqlite';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { getDb, withWriteLock, withWriteTxn, type DbExecutor } from './db';
import { enqueue, listOutboxForUser } from './outbox';
import { freshDatabaseEachTest } from './test-database';

const directory = freshDatabaseEachTest();

describe('getDb', () => {
  test('callers arriving during the opening share it, and the file is opened once', async () => {
    let opens = 0;
    const node = createNodeSqliteDriver(directory());
    const counting: SqliteDriver = {
      open: (name) => {
        opens += 1;
        return node.open(name);
      },
    };
    setSqliteDriver(counting);
    // Both calls are made before the opening can finish, so the second has to join the one under
    // way.
    const [first, second] = await Promise.all([getDb(), getDb()]);
    expect(second).toBe(first);
    expect(await getDb()).toBe(first);
    // The opening holds the shared connection; the transaction one comes with the first
    // transaction and stays for the later ones.
    expect(opens).toBe(1);
    expect(await first.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await withWriteTxn((txn) => txn.runAsync('DELETE FROM outbox'));
    await withWriteTxn((txn) => txn.runAsync('DELETE FROM outbox'));
    expect(opens).toBe(2);
  });

  test('a transaction connection that fails to open fails that transaction only', async () => {
    let opens = 0;
    const node = createNodeSqliteDriver(directory());
    setSqliteDriver({
      open: (name) => {
        opens += 1;
        // Opening 1 is the shared connection from getDb, opening 2 the first transaction's.
        // Rejecting only the second leaves the shared handle usable.
        return opens === 2 ? Promise.reject(new Error('disk is busy')) : node.open(name);
      },
    });
    await getDb();
    await expect(withWriteTxn((txn) => txn.runAsync('DELETE FROM outbox'))).rejects.toThrow(
      'disk is busy',
    );
    // This transaction makes opening 3, which succeeds because the handle forgot the rejected one;
    // had it been kept, every later transaction would fail as well.
    await withWriteTxn((txn) => enqueue(txn, 'u1', 'tasks', 'upsert', 't1', {}));
    expect((await listOutboxForUser('u1')).map((entry) => entry.row_key)).toEqual(['t1']);
  });
});

describe('withWriteLock', () => {
  test('starts jobs in order; a failed job neither stops nor reaches the next', async () => {
    const events: string[] = [];
    let release!: () => void;
    // A promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = withWriteLock(async () => {
      events.push('first starts');
      await gate;
      events.push('first ends');
      return 1;
    });
    const second = withWriteLock(async () => {
      events.push('second starts');
      throw new Error('second failed');
    });
    const third = withWriteLock(async () => {
      events.push('third starts');
      return 3;
    });
    await Promise.resolve();
    // The first job now waits at the gate; any further event here would mean that jobs overlap.
    expect(events).toEqual(['first starts']);
    release();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(events).toEqual(['first starts', 'first ends', 'second starts', 'third starts']);
  });
});

describe('withWriteTxn', () => {
  const addTask = async (txn: DbExecutor, id: string) => {
    await txn.runAsync(
      'INSERT INTO tasks (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [id, 'u1', id, 'now', 'now'],
    );
    await enqueue(txn, 'u1', 'tasks', 'upsert', id, { id });
  };

  test('of three jobs the failing second leaves neither row nor entry; the others commit', async () => {
    // allSettled waits for all three outcomes, whereas Promise.all would reject as soon as the
    // second job failed.
    const outcomes = await Promise.allSettled([
      withWriteTxn((txn) => addTask(txn, 'a')),
      withWriteTxn(async (txn) => {
        await addTask(txn, 'b');
        // Thrown after both the row and the outbox entry are written, so the rollback has
        // something to undo in each table.
        throw new Error('Enter a task');
      }),
      withWriteTxn(async (txn) => {
        await addTask(txn, 'c');
        return 'done';
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[1]).toMatchObject({ reason: new Error('Enter a task') });
    expect(outcomes[2]).toMatchObject({ value: 'done' });
    const db = await getDb();
    expect(await db.getAllAsync('SELECT id FROM tasks ORDER BY id')).toEqual([
      { id: 'a' },
      { id: 'c' },
    ]);
    expect((await listOutboxForUser('u1')).map((e) => e.row_key)).toEqual(['a', 'c']);
  });

  test('reads on the shared handle see only committed rows; its writes wait for the commit', async () => {
    const db = await getDb();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let seenInside: unknown;
    const txn = withWriteTxn(async (txn) => {
      await addTask(txn, 'a');
      // Reads through the shared handle on purpose, from inside the job: the row just inserted is
      // not committed yet, so the result is empty.
      seenInside = await db.getAllAsync('SELECT id FROM tasks');
      await gate;
    });
    // Lets the event loop turn until the job has done its read. An empty array is not undefined,
    // so the loop ends even though no rows were found.
    while (seenInside === undefined) await new Promise((resolve) => setImmediate(resolve));
    expect(seenInside).toEqual([]);
    // Not awaited until the gate is released: the write waits for the transaction, which itself
    // waits at the gate, so awaiting it here would hang. Its late run is what empties the outbox;
    // run before the commit, the delete would find no entry for 'a' and the last check would fail.
    const sharedWrite = db.runAsync('DELETE FROM outbox WHERE row_key = ?', ['a']);
    release();
    await txn;
    await sharedWrite;
    expect(await db.getAllAsync('SELECT id FROM tasks')).toEqual([{ id: 'a' }]);
    expect(await listOutboxForUser('u1')).toEqual([]);
  });
});
