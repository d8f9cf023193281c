import { randomUUID } from 'node:crypto';
import { backendOfItsOwn } from '../../test/backend';
import {
  createDevice,
  saveTask,
  serviceClient,
  signIn,
  signUpNewUser,
  type Device,
} from '../../test/backend-device';

jest.setTimeout(120_000);

// A server of its own: it purges old deletions when it starts, so the test starts it again.
const own = backendOfItsOwn();
const devices: Device[] = [];
afterAll(async () => {
  for (const d of devices) await d.close();
});

function device(): Device {
  const backend = own.current();
  const created = createDevice({ url: backend.url, publishableKey: backend.keys.publishableKey });
  devices.push(created);
  return created;
}

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

it('a device behind a purge downloads the collection again in full and keeps its queued rows', async () => {
  const backend = own.current();
  const server = serviceClient({ url: backend.url, secretKey: backend.keys.secretKey });
  const writer = device();
  const account = await signUpNewUser(writer);
  const userId = await writer.userId();
  const task = (title: string) => ({
    id: randomUUID(),
    user_id: userId,
    title,
    done: false,
    created_at: daysAgo(200),
    updated_at: daysAgo(200),
  });
  const [kept, purged] = [task('Kept'), task('Purged')];
  expect((await server.from('tasks').insert([kept, purged])).error).toBeNull();

  const behind = device();
  await signIn(behind, account);
  await behind.runner.syncNow();
  // Deleted elsewhere long ago, while this device was away; then the server purges it.
  const deletedAt = daysAgo(120);
  const { error } = await server
    .from('tasks')
    .update({ deleted_at: deletedAt, updated_at: deletedAt })
    .eq('id', purged.id);
  expect(error).toBeNull();
  const mine = await saveTask(behind, { title: 'Queued here' });
  await own.stop();
  await own.start();
  expect((await server.from('tasks').select('id').eq('user_id', userId)).data).toEqual([
    { id: kept.id },
  ]);

  // The pull alone, so that the new task is still queued while the collection is read again.
  await signIn(behind, account);
  await behind.pull.pullRemote(userId, ['tasks']);
  const held = await behind.rows<{ title: string }>('SELECT title FROM tasks ORDER BY title');
  expect(held.map((row) => row.title)).toEqual(['Kept', 'Queued here']);
  expect((await behind.outbox.listOutboxForUser(userId)).map((e) => e.row_key)).toEqual([mine.id]);

  // Once answered, the purge asks for nothing more: the next pull is a delta again.
  const pages: number[] = [];
  await behind.pull.pullRemote(userId, ['tasks'], (_collection, rows) => pages.push(rows));
  expect(pages).toEqual([0]);
});
