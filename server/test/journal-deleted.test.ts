/*
 * Checks two privacy rules of the journal against a real test server: merging an entry as deleted
 * blanks its text and recording path, and a stored recording can be removed by its owner but not
 * by another user. The tests share one server and sign up their own users, so neither depends on
 * the other's data.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { newUser, serviceClient, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Builds a live entry; `over` is spread last, so a test can replace any field.
 */
function entry(userId: string, over: Record<string, unknown> = {}) {
  const at = new Date().toISOString();
  return {
    id: randomUUID(),
    user_id: userId,
    kind: 'voice',
    body: 'a private thought',
    audio_path: `${userId}/1700000000000.webm`,
    created_at: at,
    updated_at: at,
    deleted_at: null,
    ...over,
  };
}

test('a journal entry merged as deleted is stored without its text or recording address', async () => {
  const { client, userId } = await newUser(server);
  const live = entry(userId);
  assert.equal((await client.rpc('merge_journal_entry', { payload: live })).error, null);
  // One second ahead, so the deletion is newer than the live version already merged.
  const later = new Date(Date.now() + 1000).toISOString();
  const deleted = { ...live, updated_at: later, deleted_at: later };
  // Covers a deletion whose live version the server never saw, so the blanking must also work on a
  // first insert.
  const fresh = entry(userId, { deleted_at: live.created_at });

  for (const payload of [deleted, fresh]) {
    assert.equal((await client.rpc('merge_journal_entry', { payload })).error, null);
  }

  const { data } = await serviceClient(server)
    .from('journal_entries')
    .select('id, body, audio_path, deleted_at')
    .in('id', [live.id, fresh.id]);
  // Both rows are expected to look the same, so the query needs no order.
  assert.deepEqual(
    data?.map(({ body, audio_path }) => ({ body, audio_path })),
    [
      { body: null, audio_path: null },
      { body: null, audio_path: null },
    ],
  );
});

test('a user removes their own recordings, and nobody else’s', async () => {
  const owner = await newUser(server);
  const other = await newUser(server);
  const path = `${owner.userId}/1700000000001.webm`;
  const bucket = (user: typeof owner) => user.client.storage.from('journal-audio');
  const upload = await bucket(owner).upload(path, new Uint8Array([1, 2, 3]), {
    contentType: 'audio/webm',
  });
  assert.equal(upload.error, null);

  // A refused removal shows up as an empty list of removed objects, so the owner's download is
  // what proves the file survived.
  const refused = await bucket(other).remove([path]);
  assert.deepEqual(refused.data, []);
  assert.equal((await bucket(owner).download(path)).error, null);

  const removed = await bucket(owner).remove([path]);
  assert.deepEqual(
    removed.data?.map((object) => object.name),
    [path],
  );
  assert.notEqual((await bucket(owner).download(path)).error, null);
});
