import { devicesEachTest, saveTask, testBackend, type Device } from '../../test/backend-device';

jest.setTimeout(60_000);

const { twoDevicesOfOneAccount } = devicesEachTest(testBackend());

/** Counts the device's sync passes from now on. */
function passesOf(d: Device): { count(): number; next(): Promise<void> } {
  let count = 0;
  let waiters: (() => void)[] = [];
  d.revision.subscribeSyncRevision(() => {
    count += 1;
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
  const joined = passes.next();
  const stop = d.live.startLiveSync();
  await joined;
  return stop;
}

test('changes on another device make one pass per burst; the device hears its own sends without pulling again', async () => {
  const { a, b } = await twoDevicesOfOneAccount();
  const stops = [await listening(a), await listening(b)];
  const [onA, onB] = [passesOf(a), passesOf(b)];

  const tasks = [];
  for (let i = 0; i < 5; i += 1) tasks.push(await saveTask(a, { title: `Task ${i}` }));
  await a.runner.syncNow();
  const sendPasses = onA.count();
  await settle();

  expect(onB.count()).toBe(1);
  const held = await b.rows<{ title: string }>('SELECT title FROM tasks ORDER BY title');
  expect(held.map((t) => t.title)).toEqual(tasks.map((t) => t.title));
  expect(onA.count()).toBe(sendPasses);
  stops.forEach((stop) => stop());
});
