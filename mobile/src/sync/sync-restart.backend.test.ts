import { backendOfItsOwn } from '../../test/backend';
import { startGate, type Gate } from '../../test/gate';
import {
  createDevice,
  saveTask,
  serviceClient,
  signUpNewUser,
  type Device,
} from '../../test/backend-device';

jest.setTimeout(120_000);

// A server of its own, which this test stops and starts again on the same data and port.
const own = backendOfItsOwn();
let device: Device | null = null;
let gate: Gate | null = null;
afterAll(async () => {
  await device?.close();
  await gate?.stop();
});

it('keeps every unsent entry queued when the server stops mid-flush, and delivers it after the restart', async () => {
  const backend = own.current();
  gate = await startGate(backend.url);
  const g = gate;
  device = createDevice({ url: g.url, publishableKey: backend.keys.publishableKey });
  const d = device;
  await signUpNewUser(d);
  const userId = await d.userId();
  // Three batches: the server stops once the first has been answered. The batches after it wait
  // at the gate until then, since on loopback they would all be answered before the stop.
  const ENTRIES = 3 * d.flush.BATCH_SIZE;
  const ids: string[] = [];
  for (let i = 0; i < ENTRIES; i += 1) ids.push((await saveTask(d, { title: `task ${i}` })).id);
  const queued = async () => (await d.outbox.listOutboxForUser(userId)).map((e) => e.row_key);

  let batches = 0;
  g.hold((path) => path.includes('/rpc/merge_batch') && ++batches > 1);
  const run = d.runner.syncNow();
  for (let i = 0; i < 20_000 && (await queued()).length > ENTRIES - d.flush.BATCH_SIZE; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await own.stop();
  g.release();
  await run;
  const unsent = await queued();

  g.hold(null);
  await own.start();
  const server = serviceClient({ url: backend.url, secretKey: backend.keys.secretKey });
  const delivered = async () =>
    ((await server.from('tasks').select('id').eq('user_id', userId)).data ?? []).map((r) => r.id);
  const before = await delivered();

  expect(unsent.length).toBeGreaterThan(0);
  expect(before.length).toBeGreaterThan(0);
  expect(ids.filter((id) => !before.includes(id)).every((id) => unsent.includes(id))).toBe(true);

  await d.runner.syncNow();

  expect(await queued()).toEqual([]);
  expect((await delivered()).sort()).toEqual([...ids].sort());
  expect(await d.rows('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: ENTRIES }]);
});
