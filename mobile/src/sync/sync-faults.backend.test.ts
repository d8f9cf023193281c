import { createDevice, serviceClient, signUpNewUser, type Device } from '../../test/backend-device';
import { backendOfItsOwn } from '../../test/backend';
import { collectionChange } from '../../test/collection-rows';
import { COLLECTIONS, type Collection } from './collections';
import { PULL_PLANS } from './pulls';

jest.setTimeout(120_000);

// A server of its own, stopped at a random point of each flush and started again on the same
// data and port; every other stop is a hard kill.
const own = backendOfItsOwn();
let device: Device | null = null;
afterAll(() => device?.close());

const RUNS = 6;
/** New rows per collection and run: with the edits, each flush spans more than one batch. */
const NEW_ROWS = 30;
const EDITS = 40;

/** A small seeded generator, so a failing run can be replayed from its printed seed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Saved = { collection: Collection; key: string; row: Record<string, unknown> };

it('loses and doubles nothing when the server stops at random points of flushes while edits go on', async () => {
  const seed = Date.now() % 100_000;
  const next = random(seed);
  const backend = own.current();
  device = createDevice({ url: backend.url, publishableKey: backend.keys.publishableKey });
  const d = device;
  await signUpNewUser(d);
  const userId = await d.userId();
  const saved = new Map<string, Saved>();
  let offset = 0;
  let stamp = 0;

  const save = async (entry: Saved) => {
    saved.set(`${entry.collection}:${entry.key}`, entry);
    await d.save(entry.collection, entry.key, entry.row);
  };
  /** A later state of a row already saved: only its update time moves. */
  const edit = async () => {
    const all = [...saved.values()];
    const { collection, key, row } = all[Math.floor(next() * all.length)];
    stamp += 1;
    const updated_at = new Date(Date.now() + 60_000 + stamp).toISOString();
    await save({ collection, key, row: { ...row, updated_at } });
  };

  for (let run = 0; run < RUNS; run += 1) {
    for (const collection of COLLECTIONS) {
      const count = collection === 'profiles' ? 1 : NEW_ROWS;
      for (let i = 0; i < count; i += 1) {
        const [key, row] = collectionChange(collection, offset + i, userId);
        await save({ collection, key, row });
      }
    }
    offset += NEW_ROWS;
    for (let i = 0; i < EDITS / 2; i += 1) await edit();

    const flushing = d.runner.syncNow();
    const stopAfter = next() * 150;
    const editing = (async () => {
      for (let i = 0; i < EDITS / 2; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, next() * 10));
        await edit();
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, stopAfter));
    await own.stop(run % 2 === 0);
    await Promise.all([flushing, editing]);
    await own.start();
  }

  // Everything queued reaches the server once the server stays up.
  await d.runner.syncNow();
  expect(await d.outbox.listOutboxForUser(userId)).toEqual([]);

  const server = serviceClient({ url: backend.url, secretKey: own.current().keys.secretKey });
  const instant = (value: unknown) => new Date(String(value)).toISOString();
  for (const plan of PULL_PLANS) {
    const expected = [...saved.values()]
      .filter((entry) => entry.collection === plan.collection)
      .map((entry) => `${entry.key} ${instant(entry.row.updated_at)}`)
      .sort();
    const { data, error } = await server
      .from(plan.collection)
      .select(`${plan.key.join(', ')}, ${plan.owner}, updated_at`)
      .eq(plan.owner, userId);
    expect(error).toBeNull();
    const onServer = (data as unknown as Record<string, unknown>[])
      .map((row) => `${plan.key.map((k) => row[k]).join(':')} ${instant(row.updated_at)}`)
      .sort();
    expect([plan.collection, seed, onServer]).toEqual([plan.collection, seed, expected]);
  }
});
