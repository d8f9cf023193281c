/*
 * Checks live sync between two devices of one account against a test backend, by counting sync
 * passes and reading the rows a device then holds. A test lets its listening devices join and make
 * the join's own pass before it starts its counter, so the count covers only what the change under
 * test causes. Notices give nothing to await, so a fixed wait comes before the assertions.
 */
import {
  devicesEachTest,
  saveTask,
  taskRow,
  testBackend,
  type Device,
} from '../../test/backend-device';

jest.setTimeout(60_000);

const { twoDevicesOfOneAccount } = devicesEachTest(testBackend());

/** Counts the device's sync passes from now on. */
function passesOf(d: Device): { count(): number; next(): Promise<void> } {
  let count = 0;
  let waiters: (() => void)[] = [];
  d.revision.subscribeSyncRevision(() => {
    count += 1;
    // `splice(0)` empties the list as it hands it over, so one pass resolves a waiter and the next
    // starts without it.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    count: () => count,
    next: () => new Promise((resolve) => (waiters = [...waiters, resolve])),
  };
}

/** Long enough for a notice, its burst window and a pass on loopback. */
const settle = () => new Promise((r) => setTimeout(r, 1500));

async function listening(d: Device): Promise<() => void> {
  const passes = passesOf(d);
  // Asked for before the start, so the join's pass cannot slip by unseen.
  const joined = passes.next();
  const stop = d.live.startLiveSync();
  await joined;
  return stop;
}

test("a device's own sends make no pass of their own; another device pulls them", async () => {
  const { a, b } = await twoDevicesOfOneAccount();
  const stops = [await listening(a), await listening(b)];
  const onA = passesOf(a);

  const tasks = [];
  for (let i = 0; i < 5; i += 1) tasks.push(await saveTask(a, { title: `Task ${i}` }));
  await a.runner.syncNow();
  // Includes whatever passes the saves and `syncNow` made; the notices that come back afterwards
  // carry update times already held here and must add none.
  const sendPasses = onA.count();
  await settle();

  const held = await b.rows<{ title: string }>('SELECT title FROM tasks ORDER BY title');
  expect(held.map((t) => t.title)).toEqual(tasks.map((t) => t.title));
  expect(onA.count()).toBe(sendPasses);
  stops.forEach((stop) => stop());
});

test('a burst of changes elsewhere makes one pass', async () => {
  const { a, b, userId } = await twoDevicesOfOneAccount();
  const stop = await listening(b);
  const onB = passesOf(b);

  const at = new Date().toISOString();
  const rows = Array.from({ length: 5 }, (_, i) => {
    const { deleted: _local, ...row } = taskRow(userId, { title: `Burst ${i}`, updated_at: at });
    return { ...row, done: false };
  });
  // Goes straight into the table, past A's outbox: five rows, yet one pass on B.
  const { error } = await a.supabase.from('tasks').insert(rows);
  expect(error).toBeNull();
  await settle();

  expect(onB.count()).toBe(1);
  const held = await b.rows<{ n: number }>(
    "SELECT COUNT(*) AS n FROM tasks WHERE title LIKE 'Burst%'",
  );
  expect(held[0].n).toBe(5);
  stop();
});

test("a notice of another device's change pulls that collection only", async () => {
  const { a, b } = await twoDevicesOfOneAccount();
  const stop = await listening(b);
  // Spied on only after the join, whose pass covers every collection.
  const rpc = jest.spyOn(b.supabase, 'rpc');
  const onB = passesOf(b);

  const task = await saveTask(a, { title: 'From elsewhere' });
  await a.runner.syncNow();
  await settle();

  expect(onB.count()).toBe(1);
  const pulled = rpc.mock.calls.filter(([name]) => name === 'pull_changes');
  expect(pulled.map(([, args]) => (args as { collection: string }).collection)).toEqual(['tasks']);
  expect(await b.rows('SELECT title FROM tasks WHERE id = ?', [task.id])).toEqual([
    { title: 'From elsewhere' },
  ]);
  stop();
});
