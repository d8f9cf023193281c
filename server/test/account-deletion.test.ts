/*
 * Runs storage listing, file removal and account deletion against a test server, using signed-in
 * clients for the requests and the server's own database and disk for the proof. The first group
 * uploads a small folder tree and checks its listing, search and removal. The second fills an
 * account across tables and buckets, then deletes it. Both groups share one server, and their
 * tests depend on order: later ones consume the files or the account that earlier ones still need.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { objectFile, objectRef } from '../src/storage/keys.ts';
import {
  allowSecret,
  makeClient,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

let server: TestServer;

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Uploads as the given user and writes the object's own path as its content, so the stored size
 * can be predicted from the path alone.
 */
const put = async (user: TestUser, bucket: string, path: string) => {
  const { error } = await user.client.storage
    .from(bucket)
    .upload(path, bytes(path), { contentType: 'audio/webm' });
  assert.equal(error, null, `upload ${path}`);
};
/**
 * Resolves an object to its place on disk with the storage module's own key functions, so tests
 * can check the bytes themselves and not just the API's answer. It reads the running server's data
 * directory, so call it only after the server has started.
 */
const fileOf = (bucket: string, name: string) =>
  objectFile(join(server.ctx.config.dataDir, 'storage'), objectRef(bucket, name));

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('listing a folder', () => {
  let owner: TestUser;
  let stranger: TestUser;

  before(async () => {
    [owner, stranger] = await Promise.all([newUser(server), newUser(server)]);
    // Uploaded out of alphabetical order, so a sorted listing cannot come from upload order. The
    // two paths under `sub` give a folder with both a file and a deeper folder in it.
    for (const name of [
      'b.webm',
      'a.webm',
      'c.webm',
      'sub/x.webm',
      'sub/deeper/y.webm',
      'a_b.webm',
    ])
      await put(owner, 'journal-audio', `${owner.userId}/${name}`);
  });

  // Six uploads make five entries, because both paths under `sub` collapse into one folder. With a
  // limit of 2, offsets 0, 2 and 4 return two, two and one.
  test('folders first, then files by name, paged by limit and offset', async () => {
    const list = (offset: number, limit = 2) =>
      owner.client.storage.from('journal-audio').list(owner.userId, { limit, offset });
    const pages = await Promise.all([list(0), list(2), list(4)]);
    for (const page of pages) assert.equal(page.error, null);
    const names = pages.flatMap((page) => page.data!.map((entry) => entry.name));
    assert.deepEqual(names, ['sub', 'a.webm', 'a_b.webm', 'b.webm', 'c.webm']);
    const [folder, file] = pages[0].data!;
    // A folder is only a shared name prefix with no stored object behind it, hence the null id and
    // metadata. `removeFilesThenAccount` tells files from folders by that id.
    assert.equal(folder.id, null);
    assert.equal(folder.metadata, null);
    assert.equal(typeof file.id, 'string');
    assert.equal((file.metadata as { size: number }).size, `${owner.userId}/a.webm`.length);
  });

  test('search narrows the names literally; sorting follows the asked column and order', async () => {
    // The underscore is a single-character wildcard in SQL LIKE. Unescaped, `a_` would match
    // `a.webm` as well.
    const search = await owner.client.storage
      .from('journal-audio')
      .list(owner.userId, { search: 'a_' });
    assert.deepEqual(
      search.data?.map((entry) => entry.name),
      ['a_b.webm'],
    );
    const sorted = await owner.client.storage
      .from('journal-audio')
      .list(`${owner.userId}/sub`, { sortBy: { column: 'created_at', order: 'desc' } });
    assert.deepEqual(
      sorted.data?.map((entry) => entry.name),
      ['deeper', 'x.webm'],
    );
  });

  // Foreign access gives an empty list without an error, whereas a malformed sort column or an
  // unknown bucket gives an error message.
  test('another user sees nothing of the folder; a bad request and an unknown bucket are refused', async () => {
    const seen = await stranger.client.storage.from('journal-audio').list(owner.userId);
    assert.deepEqual(seen.data, []);
    const bad = await owner.client.storage
      .from('journal-audio')
      .list(owner.userId, { sortBy: { column: 'name; drop table x', order: 'asc' } });
    assert.match(bad.error?.message ?? '', /Cannot sort by/);
    const unknown = await owner.client.storage.from('nowhere').list('');
    assert.equal(unknown.error?.message, 'Bucket not found');
  });

  // The stranger's attempt comes first, while the file still exists to be protected. Names that
  // match no object, like `nothing`, are left out of the answer. This removes `c.webm`, which the
  // paging test expects, so it must run after that test.
  test('removal takes only the caller’s own objects, rows and bytes', async () => {
    const mine = `${owner.userId}/c.webm`;
    const refused = await stranger.client.storage.from('journal-audio').remove([mine]);
    assert.deepEqual(refused.data, []);
    assert.ok(existsSync(fileOf('journal-audio', mine)));
    const removed = await owner.client.storage.from('journal-audio').remove([mine, 'nothing']);
    assert.deepEqual(
      removed.data?.map((object) => object.name),
      [mine],
    );
    assert.ok(!existsSync(fileOf('journal-audio', mine)));
  });
});

const PERSONAL_TABLES = [
  'metric_days',
  'checkin_days',
  'tasks',
  'money_items',
  'habits',
  'habit_days',
  'goals',
  'journal_entries',
  'mood_logs',
];

/**
 * Counts a user's rows per table and records only counts above zero, so a fully deleted user
 * yields `{}`. A new table with user rows must be added here, or leftovers in it go unnoticed.
 */
async function rowsOf(userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const count = async (table: string, column: string) => {
    // Table and column names cannot be bound as parameters, so they are spliced into the text;
    // pass only literals from this function. The user id is bound.
    const { rows } = await server.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from ${table} where ${column} = $1`,
      [userId],
    );
    if (rows[0].n > 0) counts[table] = rows[0].n;
  };
  for (const table of PERSONAL_TABLES) await count(`public.${table}`, 'user_id');
  await count('public.profiles', 'id');
  await count('public.secret_access', 'user_id');
  await count('public.secret_messages', 'sender_id');
  await count('public.secret_message_reactions', 'user_id');
  await count('public.secret_message_pins', 'pinned_by');
  await count('public.secret_read_state', 'user_id');
  for (const list of ['bucket', 'promise']) {
    await count(`public.secret_${list}_items`, 'created_by');
    await count(`public.secret_${list}_comments`, 'created_by');
  }
  await count('auth.users', 'id');
  await count('auth.sessions', 'user_id');
  // Objects are matched by the first folder of their name: `<id>/1.webm` counts for `<id>`.
  const { rows } = await server.ctx.db.query<{ n: number }>(
    `select count(*)::int as n from storage.objects where (storage.foldername(name))[1] = $1`,
    [userId],
  );
  if (rows[0].n > 0) counts['storage.objects'] = rows[0].n;
  return counts;
}

/** What the app does: every own file through the storage API, paged, then the procedure. */
async function removeFilesThenAccount(user: TestUser) {
  for (const bucket of ['journal-audio', 'secret-chat']) {
    // The offset stays at zero because each pass removes what it listed. Three files take listings
    // of two, one and none; an advancing offset would skip files.
    for (;;) {
      const { data, error } = await user.client.storage
        .from(bucket)
        .list(user.userId, { limit: 2 });
      assert.equal(error, null);
      const names = data!.filter((e) => e.id).map((e) => `${user.userId}/${e.name}`);
      if (names.length === 0) break;
      const removed = await user.client.storage.from(bucket).remove(names);
      assert.equal(removed.error, null);
    }
  }
  // Must come last, since the procedure refuses while stored files remain. The result is returned
  // unchecked for the caller to assert.
  return user.client.rpc('delete_account');
}

describe('delete_account', () => {
  let user: TestUser;
  let partner: TestUser;
  let refreshToken: string;
  let partnerMessage: string;

  before(async () => {
    [user, partner] = await Promise.all([newUser(server), newUser(server)]);
    await allowSecret(server, user.userId);
    await allowSecret(server, partner.userId);
    const at = '2026-12-30T10:00:00.000Z';
    const uid = user.userId;
    // Fixed so that the habit and its day below refer to the same id.
    const habit = '11111111-1111-4111-8111-111111111111';
    const merges: [string, Record<string, unknown>][] = [
      ['merge_metric_day', { user_id: uid, day: '2026-12-30', steps: 5000, updated_at: at }],
      ['merge_checkin_day', { user_id: uid, day: '2026-12-30', mood: 3, updated_at: at }],
      [
        'merge_task',
        { id: crypto.randomUUID(), user_id: uid, title: 'T', created_at: at, updated_at: at },
      ],
      [
        'merge_money_item',
        {
          id: crypto.randomUUID(),
          user_id: uid,
          kind: 'expense',
          title: 'Tea',
          amount: 3,
          occurred_on: '2026-12-30',
          created_at: at,
          updated_at: at,
        },
      ],
      ['merge_habit', { id: habit, user_id: uid, title: 'Walk', created_at: at, updated_at: at }],
      [
        'merge_habit_day',
        { habit_id: habit, user_id: uid, day: '2026-12-30', done: true, updated_at: at },
      ],
      [
        'merge_goal',
        { id: crypto.randomUUID(), user_id: uid, title: 'G', created_at: at, updated_at: at },
      ],
      [
        'merge_journal_entry',
        {
          id: crypto.randomUUID(),
          user_id: uid,
          kind: 'voice',
          audio_path: `${uid}/1.webm`,
          created_at: at,
          updated_at: at,
        },
      ],
      ['merge_mood_log', { user_id: uid, day: '2026-12-30', score: 4, updated_at: at }],
    ];
    for (const [name, payload] of merges) {
      const { error } = await user.client.rpc(name, { payload });
      assert.equal(error, null, name);
    }
    // Three files exceed the page size of 2 in `removeFilesThenAccount`, so its loop has to go
    // round again.
    for (let i = 0; i < 3; i += 1) await put(user, 'journal-audio', `${uid}/${i}.webm`);
    await put(user, 'secret-chat', `${uid}/photo.webp`);
    await put(partner, 'secret-chat', `${partner.userId}/theirs.webp`);

    const send = async (who: TestUser, body: string, reply?: string) => {
      const { data, error } = await who.client
        .from('secret_messages')
        .insert({ body, reply_to_id: reply ?? null })
        .select('id')
        .single();
      assert.equal(error, null);
      return (data as { id: string }).id;
    };
    const mine = await send(user, 'mine');
    // The partner's reply points at the user's message, so deletion has to clear that link without
    // losing the reply.
    partnerMessage = await send(partner, 'theirs', mine);
    // The reaction and pin sit on the partner's message, which survives, so they cannot simply
    // vanish along with a message of the user's.
    await user.client
      .from('secret_message_reactions')
      .insert({ message_id: partnerMessage, emoji: '❤️' });
    await user.client.from('secret_message_pins').insert({ message_id: partnerMessage });
    await user.client.from('secret_bucket_items').insert({ title: 'Trip' });
    await partner.client.from('secret_promise_items').insert({ title: 'Call' });

    const signedIn = await makeClient(server).auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    refreshToken = signedIn.data.session!.refresh_token;
    // Keeps the later comparison with `{}` from passing on an account that was never filled. The
    // nine merged tables alone fall short of 15, so at least six other places must hold rows too.
    assert.ok(Object.keys(await rowsOf(uid)).length >= 15);
  });

  test('an anonymous caller deletes nothing', async () => {
    const { error } = await makeClient(server).rpc('delete_account');
    assert.ok(error);
    assert.ok((await rowsOf(user.userId))['auth.users']);
  });

  // Relies on the files uploaded during setup, so it has to run before the test that removes them.
  test('is refused while stored files of the caller are left', async () => {
    const { error } = await user.client.rpc('delete_account');
    assert.match(error?.message ?? '', /stored files/);
    assert.ok((await rowsOf(user.userId))['auth.users']);
  });

  test('leaves no row and no file of the user, ends every session, and keeps the partner’s own', async () => {
    const { error } = await removeFilesThenAccount(user);
    assert.equal(error, null);
    assert.deepEqual(await rowsOf(user.userId), {});
    for (const name of ['0.webm', '1.webm', '2.webm'])
      assert.ok(!existsSync(fileOf('journal-audio', `${user.userId}/${name}`)));
    assert.ok(!existsSync(fileOf('secret-chat', `${user.userId}/photo.webp`)));

    const refreshed = await makeClient(server).auth.refreshSession({ refresh_token: refreshToken });
    assert.equal(refreshed.error?.code, 'refresh_token_not_found');
    const signIn = await makeClient(server).auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    assert.equal(signIn.error?.code, 'invalid_credentials');

    // Partners can read each other's messages, so the unfiltered select would also show `mine` if
    // it had survived.
    const { data } = await partner.client.from('secret_messages').select('id, body, reply_to_id');
    assert.deepEqual(data, [{ id: partnerMessage, body: 'theirs', reply_to_id: null }]);
    const promises = await partner.client.from('secret_promise_items').select('title');
    assert.deepEqual(promises.data, [{ title: 'Call' }]);
    assert.ok(existsSync(fileOf('secret-chat', `${partner.userId}/theirs.webp`)));
    assert.ok((await rowsOf(partner.userId))['auth.users']);
  });
});
