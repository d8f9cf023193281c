/*
 * Drives object storage through the Supabase client as three users and the service role, then
 * checks the answers against signed downloads, database rows and files on disk. The first hook
 * starts the server, creates the users and puts two of them on the allowlist; the tests after it
 * depend on that split. Objects stay in place between tests, so each test picks paths of its own.
 * Raw HTTP requests cover paths that a URL parser would rewrite before sending. The last test
 * restarts the server and replaces the shared variable, so tests that use the existing user
 * clients belong before it.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { objectFile, objectRef } from '../src/storage/keys.ts';
import {
  allowSecret,
  makeClient,
  newUser,
  serviceClient,
  startTestServer,
  type TestServer,
  type TestUser,
  BUCKET_TYPE,
} from './harness.ts';

let server: TestServer;
let owner: TestUser;
/**
 * Never put on the allowlist, which makes this the user who is signed in but has no access to the
 * secret chat.
 */
let stranger: TestUser;
let partner: TestUser;

/**
 * The client sends a byte array as the raw request body, while a Blob goes as a multipart form;
 * most tests here take the raw route.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The client reports failure in `error` instead of throwing, so a caller that skips that check
 * would carry on without an object. The type defaults to one listed for the bucket, which keeps
 * type refusals out of tests about something else.
 */
const upload = (
  user: TestUser,
  bucket: string,
  path: string,
  body: string,
  contentType = BUCKET_TYPE[bucket],
) => user.client.storage.from(bucket).upload(path, bytes(body), { contentType });
/**
 * The lifetime is in seconds, and the default equals the server's cap of 3600 that a later test
 * pins.
 */
const sign = (user: TestUser, bucket: string, path: string, expiresIn = 3600) =>
  user.client.storage.from(bucket).createSignedUrl(path, expiresIn);

before(async () => {
  server = await startTestServer();
  [owner, stranger, partner] = await Promise.all([
    newUser(server),
    newUser(server),
    newUser(server),
  ]);
  // Needs the ids from the step above, so it cannot join the parallel creation.
  await allowSecret(server, owner.userId);
  await allowSecret(server, partner.userId);
});
after(() => server.close());

describe('uploads', () => {
  test('an upload never overwrites; the service role may replace with x-upsert', async () => {
    const path = `${owner.userId}/1700000000000.m4a`;
    const first = await upload(owner, 'journal-audio', path, 'first', 'audio/mp4');
    assert.equal(first.error, null);
    assert.deepEqual(first.data?.fullPath, `journal-audio/${path}`);

    // Same user, same path, no upsert: the only thing left to refuse is the overwrite.
    const second = await upload(owner, 'journal-audio', path, 'second', 'audio/mp4');
    assert.equal(second.error?.message, 'The resource already exists');
    // The code is a string taken from the response body, and the cast is there because the
    // client's error type does not declare it.
    assert.equal((second.error as unknown as { statusCode: string }).statusCode, '409');

    const admin = serviceClient(server).storage.from('journal-audio');
    // Changes both the bytes and the type, so the checks below catch a replacement that updates
    // the file but leaves the old type recorded, or the reverse.
    const replaced = await admin.upload(path, bytes('third'), {
      contentType: 'audio/wav',
      upsert: true,
    });
    assert.equal(replaced.error, null);
    // Signed by the owner: the object must remain readable to them after the service role has
    // replaced it.
    const { data } = await sign(owner, 'journal-audio', path);
    const res = await fetch(data!.signedUrl);
    assert.equal(res.headers.get('content-type'), 'audio/wav');
    assert.equal(await res.text(), 'third');
  });

  test('a Blob goes as multipart and keeps its type and cache lifetime', async () => {
    const path = `${partner.userId}/1700000000001-abc123.webp`;
    // The type is set on the Blob alone and not in the upload options, so the server has to take
    // it from the multipart part.
    const blob = new Blob([bytes('webp bytes')], { type: 'image/webp' });
    const { error } = await partner.client.storage
      .from('secret-chat')
      .upload(path, blob, { cacheControl: '60' });
    assert.equal(error, null);
    // The partner uploaded and the owner signs, which works because both are on the allowlist.
    const { data } = await sign(owner, 'secret-chat', path);
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    assert.equal(res.headers.get('cache-control'), 'max-age=60');
    assert.equal(await res.text(), 'webp bytes');
  });
});

describe('what each bucket takes', () => {
  const MiB = 1024 * 1024;
  // `refused` holds the code expected in the error body, or null when the upload must be stored.
  // The limits are inclusive: 10485760 bytes fit in `secret-chat` and 10485761 do not, with 20 MiB
  // as the same edge for `journal-audio`. The row with a charset checks that a parameter after the
  // type does not slip it through.
  const cases: { bucket: string; type: string; size: number; refused: string | null }[] = [
    { bucket: 'secret-chat', type: 'video/mp4', size: 10 * MiB, refused: null },
    { bucket: 'secret-chat', type: 'video/mp4', size: 10 * MiB + 1, refused: '413' },
    { bucket: 'secret-chat', type: 'image/gif', size: 10, refused: null },
    { bucket: 'secret-chat', type: 'audio/webm', size: 10, refused: null },
    { bucket: 'secret-chat', type: 'text/html', size: 10, refused: '415' },
    { bucket: 'secret-chat', type: 'image/svg+xml', size: 10, refused: '415' },
    { bucket: 'journal-audio', type: 'audio/mp4', size: 20 * MiB, refused: null },
    { bucket: 'journal-audio', type: 'audio/webm', size: 20 * MiB + 1, refused: '413' },
    { bucket: 'journal-audio', type: 'video/mp4', size: 10, refused: '415' },
    { bucket: 'journal-audio', type: 'text/html; charset=utf-8', size: 10, refused: '415' },
  ];
  test("an upload past its bucket's size or of a type it does not take is refused as a hosted project refuses it", async () => {
    // Mismatches are gathered and compared once at the end, so a single run names every failing
    // row instead of stopping at the first.
    const wrong: string[] = [];
    for (const { bucket, type, size, refused } of cases) {
      // A random name per row rules out a refusal for an existing object.
      const path = `${owner.userId}/${randomUUID()}`;
      const { error } = await owner.client.storage
        .from(bucket)
        .upload(path, new Uint8Array(size), { contentType: type });
      const answer = error as unknown as { status?: number; statusCode?: string } | null;
      // Two codes are joined: the HTTP status, which is 400 for these refusals, and the code in
      // the body. An oversized video therefore reads `400 413`, and a wrong type `400 415`.
      const got = answer ? `${answer.status} ${answer.statusCode}` : 'stored';
      const expected = refused ? `400 ${refused}` : 'stored';
      if (got !== expected) wrong.push(`${bucket} ${type} ${size}: ${got}, not ${expected}`);
      const { rows } = await server.ctx.db.query(
        'select 1 from storage.objects where bucket_id = $1 and name = $2',
        [bucket, path],
      );
      // A refused upload must leave no row behind, and a stored one exactly one.
      if (rows.length !== (refused ? 0 : 1)) wrong.push(`${bucket} ${type} ${size}: row`);
    }
    assert.deepEqual(wrong, []);
  });

  test('every object is served with its declared type only, sandboxed, and downloaded unless it is media', async () => {
    const admin = serviceClient(server).storage.from('releases');
    // Each entry is an address, its expected type and its expected content-disposition, where null
    // means the header is absent.
    const served: [string, string, string | null][] = [];
    for (const [name, type] of [
      ['page.json', 'application/json'],
      ['latest.apk', 'application/vnd.android.package-archive'],
    ]) {
      // This local `upload` hides the helper of the same name inside the loop; after the loop the
      // name means the helper again. The body is HTML under a non-HTML type, the case in which a
      // browser that guesses types could run it.
      const upload = await admin.upload(name, bytes('<script>alert(1)</script>'), {
        contentType: type,
        upsert: true,
      });
      assert.equal(upload.error, null);
      served.push([`${server.url}/storage/v1/object/public/releases/${name}`, type, 'attachment']);
    }
    const chat = `${owner.userId}/${randomUUID()}.webp`;
    assert.equal((await upload(owner, 'secret-chat', chat, 'img')).error, null);
    served.push([(await sign(owner, 'secret-chat', chat)).data!.signedUrl, 'image/webp', null]);
    for (const [address, type, disposition] of served) {
      const res = await fetch(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // A `sandbox` without allowances blocks scripts even if the response is opened as a page.
      assert.equal(res.headers.get('content-security-policy'), "default-src 'none'; sandbox");
      assert.equal(res.headers.get('content-disposition'), disposition, address);
    }
  });
});

describe('who may upload and sign', () => {
  const cases: {
    /**
     * `who` and `folder` are functions because this table is built while the tests are being
     * registered, before the hook has created any user. A null user means signed out.
     */
    name: string;
    who: () => TestUser | null;
    bucket: string;
    folder: () => string;
    allowed: boolean;
  }[] = [
    {
      name: 'journal under own folder',
      who: () => owner,
      bucket: 'journal-audio',
      folder: () => owner.userId,
      allowed: true,
    },
    {
      name: "journal under another's folder",
      who: () => stranger,
      bucket: 'journal-audio',
      folder: () => owner.userId,
      allowed: false,
    },
    {
      name: 'journal signed out',
      who: () => null,
      bucket: 'journal-audio',
      folder: () => owner.userId,
      allowed: false,
    },
    {
      name: 'secret chat, allowlisted',
      who: () => owner,
      bucket: 'secret-chat',
      folder: () => owner.userId,
      allowed: true,
    },
    {
      name: 'secret chat, outside the allowlist',
      who: () => stranger,
      bucket: 'secret-chat',
      folder: () => stranger.userId,
      allowed: false,
    },
    {
      name: 'secret chat, allowlisted in the partner folder',
      // Being on the allowlist opens the partner's objects for reading, but writing stays limited
      // to one's own folder.
      who: () => owner,
      bucket: 'secret-chat',
      folder: () => partner.userId,
      allowed: false,
    },
    {
      name: 'releases by a user',
      who: () => owner,
      bucket: 'releases',
      folder: () => 'apk',
      allowed: false,
    },
  ];
  for (const c of cases) {
    test(`upload: ${c.name}`, async () => {
      const user = c.who();
      const client = user ? user.client : makeClient(server);
      // Time plus a random suffix keeps the path unused, and the content type below is one the
      // bucket takes, so a refusal can only come from the access rules.
      const path = `${c.folder()}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.bin`;
      const { error } = await client.storage
        .from(c.bucket)
        .upload(path, bytes('x'), { contentType: BUCKET_TYPE[c.bucket] });
      assert.equal(error === null, c.allowed, error?.message);
      // Unlike the size and type refusals, these carry their code as the HTTP status itself.
      if (!c.allowed) assert.equal((error as unknown as { status: number }).status, 403);
    });
  }

  test('signing follows read access: the owner and partners, nobody else', async () => {
    const journal = `${owner.userId}/private.m4a`;
    const chat = `${owner.userId}/chat.jpg`;
    assert.equal((await upload(owner, 'journal-audio', journal, 'j')).error, null);
    assert.equal((await upload(owner, 'secret-chat', chat, 'c', 'image/jpeg')).error, null);
    // The second row is the telling one: the partner is on the allowlist, yet that gives no access
    // to another user's journal.
    const table: [TestUser, string, string, boolean][] = [
      [owner, 'journal-audio', journal, true],
      [partner, 'journal-audio', journal, false],
      [partner, 'secret-chat', chat, true],
      [stranger, 'secret-chat', chat, false],
    ];
    for (const [user, bucket, path, allowed] of table) {
      const { data, error } = await sign(user, bucket, path);
      // `data` is null or has no address on refusal, and both turn into false.
      assert.equal(Boolean(data?.signedUrl), allowed, `${bucket} ${error?.message}`);
    }
  });
});

describe('many signed addresses in one request', () => {
  test('each path gets its address or an error of its own, in the order asked', async () => {
    const mine = `${owner.userId}/batch-1.m4a`;
    const alsoMine = `${owner.userId}/batch-2.webm`;
    const theirs = `${stranger.userId}/batch.m4a`;
    assert.equal((await upload(owner, 'journal-audio', mine, 'one', 'audio/mp4')).error, null);
    assert.equal((await upload(owner, 'journal-audio', alsoMine, 'two', 'audio/webm')).error, null);
    assert.equal((await upload(stranger, 'journal-audio', theirs, 'x', 'audio/mp4')).error, null);
    // The good paths stand first and last, with a missing object, another user's object and an
    // escaping path between them. An answer that dropped or regrouped the failures would break the
    // positions checked below.
    const paths = [mine, `${owner.userId}/missing.m4a`, theirs, '../escape', alsoMine];

    const { data, error } = await owner.client.storage
      .from('journal-audio')
      .createSignedUrls(paths, 3600);

    // Failures of single paths do not fail the request as a whole.
    assert.equal(error, null);
    // Index 0 and 4 must have an address and no error, the other three an error and no address,
    // and every entry repeats the path as it was asked.
    assert.deepEqual(
      data!.map((d) => [d.path, d.error === null, Boolean(d.signedUrl)]),
      paths.map((path, i) => [path, i === 0 || i === 4, i === 0 || i === 4]),
    );
    // Fetching both shows that each address leads to its own object and that the two were not
    // swapped.
    assert.equal(await (await fetch(data![0].signedUrl!)).text(), 'one');
    const second = await fetch(data![4].signedUrl!);
    assert.equal(second.headers.get('content-type'), 'audio/webm');
    assert.equal(await second.text(), 'two');
  });

  test('refuses a body without a list of paths', async () => {
    const { error } = await owner.client.storage
      .from('journal-audio')
      .createSignedUrls('nope' as unknown as string[], 3600);
    assert.equal((error as unknown as { status: number }).status, 400);
  });
});

describe('removing objects', () => {
  test('a chat member removes their own objects, nobody else’s; the files go with the rows', async () => {
    const own = `${owner.userId}/1700000000001-remove.webp`;
    const theirs = `${partner.userId}/1700000000002-remove.webp`;
    for (const [user, path] of [
      [owner, own],
      [partner, theirs],
    ] as const) {
      assert.equal((await upload(user, 'secret-chat', path, 'x', 'image/webp')).error, null);
    }
    // Of the three paths one is the caller's, one belongs to the partner and one does not exist.
    // The last two are left out of the result without an error.
    const removed = await owner.client.storage.from('secret-chat').remove([own, theirs, 'nope/x']);
    assert.equal(removed.error, null);
    assert.deepEqual(
      removed.data?.map((object) => object.name),
      [own],
    );
    // Works out the path on disk with the server's own key functions, so the check follows any
    // change in layout.
    const file = (path: string) =>
      objectFile(join(server.dataDir, 'storage'), objectRef('secret-chat', path));
    assert.equal(existsSync(file(own)), false);
    assert.equal(existsSync(file(theirs)), true);
    // The partner could sign this object while it existed, so the message reflects the removal and
    // not a lack of access.
    assert.equal((await sign(partner, 'secret-chat', own)).error?.message, 'Object not found');
    // A stranger cannot remove anything, not even under a folder of their own name.
    const refused = await stranger.client.storage.from('secret-chat').remove([theirs]);
    // A refused removal is an empty list, not an error, so the file itself has to be checked as
    // well.
    assert.deepEqual(refused.data, []);
    assert.equal(existsSync(file(theirs)), true);
  });
});

describe('signed addresses', () => {
  // A function for the same reason as in the upload table: `owner` is not set while the suite is
  // being registered.
  const path = () => `${owner.userId}/signed.txt`;
  // Runs after the hook at the top of the file, so the users exist by now.
  before(async () => {
    assert.equal((await upload(owner, 'journal-audio', path(), 'signed body')).error, null);
  });

  test('live no longer than the server allows, however long the client asks', async () => {
    const lifetimes: number[] = [];
    // The last request is for ten years, 315360000 seconds, and must come back as 3600.
    for (const expiresIn of [60, 3600, 10 * 365 * 24 * 3600]) {
      const { data } = await sign(owner, 'journal-audio', path(), expiresIn);
      const token = new URL(data!.signedUrl).searchParams.get('token')!;
      // The middle part of the token is base64url JSON; `exp` minus `iat` is the lifetime in
      // seconds that was really granted.
      const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      lifetimes.push(claims.exp - claims.iat);
    }
    assert.deepEqual(lifetimes, [60, 3600, server.ctx.config.maxSignedUrlTtl]);
    // Pins the number itself, since the comparison above would also hold for a changed setting.
    assert.equal(server.ctx.config.maxSignedUrlTtl, 3600);
  });

  test('work until they expire and not after', async () => {
    const { data } = await sign(owner, 'journal-audio', path(), 1);
    const early = await fetch(data!.signedUrl);
    assert.equal(early.status, 200);
    assert.equal(await early.text(), 'signed body');
    // Token times count whole seconds, so the wait goes more than a full second past the
    // one-second lifetime.
    await sleep(2100);
    const late = await fetch(data!.signedUrl);
    assert.equal(late.status, 400);
    assert.deepEqual(await late.json(), {
      statusCode: '400',
      error: 'InvalidJWT',
      message: 'jwt expired',
    });
  });

  test('refuse a tampered token or a token made for another object', async () => {
    // This object has to exist and be readable by the owner, or the last check of the test could
    // fail for want of an object instead of the token.
    assert.equal(
      (await upload(owner, 'journal-audio', `${owner.userId}/other.txt`, 'other')).error,
      null,
    );
    const { data } = await sign(owner, 'journal-audio', path());
    const url = new URL(data!.signedUrl);
    const token = url.searchParams.get('token')!;
    const [header, claims, signature] = token.split('.');
    const forged = JSON.parse(Buffer.from(claims, 'base64url').toString());
    // Adds an hour without signing again, so the old signature no longer fits the claims.
    forged.exp += 3600;
    // In order: a changed signature, changed claims under the old signature, no signature, and
    // text that is no token. The first ends in AA unless the real one already does, then in BB, so
    // it differs from the original in either case.
    const variants = [
      `${header}.${claims}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`,
      `${header}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${signature}`,
      `${header}.${claims}.`,
      'not-a-token',
    ];
    for (const variant of variants) {
      url.searchParams.set('token', variant);
      assert.equal((await fetch(url)).status, 400, variant);
    }
    // Keeps the valid token and changes only the object in the path, which shows that the token is
    // bound to one object.
    const elsewhere = data!.signedUrl.replace('/signed.txt', '/other.txt');
    assert.equal((await fetch(elsewhere)).status, 400);
  });
});

test('public buckets are read without a key; private ones never through the public path', async () => {
  const admin = serviceClient(server).storage.from('releases');
  const manifest = JSON.stringify({ versionCode: 7 });
  const { error } = await admin.upload('version.json', bytes(manifest), {
    contentType: 'application/json',
    upsert: true,
  });
  assert.equal(error, null);
  const res = await fetch(`${server.url}/storage/v1/object/public/releases/version.json`);
  assert.equal(res.status, 200);
  assert.equal(await res.text(), manifest);

  assert.equal(
    (await upload(owner, 'journal-audio', `${owner.userId}/hidden.txt`, 'h')).error,
    null,
  );
  // The object exists, yet the public path answers 404 because its bucket is private.
  const hidden = await fetch(
    `${server.url}/storage/v1/object/public/journal-audio/${owner.userId}/hidden.txt`,
  );
  assert.equal(hidden.status, 404);
});

test('authenticated downloads follow row-level security', async () => {
  const path = `${owner.userId}/download.txt`;
  assert.equal((await upload(owner, 'journal-audio', path, 'mine')).error, null);
  const mine = await owner.client.storage.from('journal-audio').download(path);
  assert.equal(await mine.data?.text(), 'mine');
  const theirs = await stranger.client.storage.from('journal-audio').download(path);
  // A download that the policies do not allow yields null data, not an empty file.
  assert.equal(theirs.data, null);
});

describe('paths never leave the storage folder', () => {
  // Uses `node:http` because fetch parses the address first and would resolve `%2E%2E` segments
  // before sending; here the path goes out as written. The secret key takes user permissions out
  // of the picture.
  const rawStatus = (path: string, method = 'GET') =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(server.url);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          headers: {
            apikey: server.keys.secretKey,
            authorization: `Bearer ${server.keys.secretKey}`,
          },
        },
        (res) => {
          // Drains the body so the connection can finish; only the status is wanted.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? 'escaped' : undefined);
    });

  // `%2F` decodes to a slash, `%2E` to a dot, `%5C` to a backslash and `%00` to a null byte.
  // Resolved from `storage/releases`, the second name would climb through `a`, `releases` and
  // `storage` to `escaped.txt` in the data directory.
  for (const name of [
    '..%2F..%2F..%2Fescaped.txt',
    'a%2F..%2F..%2F..%2Fescaped.txt',
    '%2E%2E/%2E%2E/escaped.txt',
    '%2Fetc%2Fescaped.txt',
    'a%5C..%5C..%5Cescaped.txt',
    'a%00b.txt',
    'a//b.txt',
  ]) {
    test(`upload and read of ${name} are refused`, async () => {
      // The write goes first, so the read that follows would find the object had it been stored.
      for (const method of ['POST', 'GET']) {
        const status = await rawStatus(`/storage/v1/object/releases/${name}`, method);
        assert.ok(status >= 400 && status < 500, `${method} ${name}: ${status}`);
      }
      assert.equal(existsSync(join(server.dataDir, 'escaped.txt')), false);
      assert.equal(existsSync(join(server.dataDir, 'storage', 'escaped.txt')), false);
    });
  }

  test('names are checked before they become file paths', () => {
    // The same rule without HTTP, for bucket and name alike: no parent or current-directory
    // segments, no leading slash, no backslash, no null byte. `a/./b` is refused although it would
    // stay inside the folder, and a bucket has to be a single segment.
    const refused: [string, string][] = [
      ['releases', '../x'],
      ['releases', 'a/../../x'],
      ['releases', '/abs'],
      ['releases', 'a\\b'],
      ['releases', 'a\0b'],
      ['releases', 'a/./b'],
      ['..', 'x'],
      ['a/b', 'x'],
      ['', 'x'],
    ];
    for (const [bucket, name] of refused) {
      assert.throws(() => objectRef(bucket, name), /Invalid key/, `${bucket} ${name}`);
    }
    const ok = objectRef('secret-chat', 'u/1700000000000-a1b2c3.jpg');
    assert.equal(
      objectFile('/data/storage', ok),
      '/data/storage/secret-chat/u/1700000000000-a1b2c3.jpg',
    );
  });
});

test('objects survive a restart', async () => {
  const path = `${owner.userId}/kept.txt`;
  assert.equal((await upload(owner, 'journal-audio', path, 'kept')).error, null);
  // Reassigned so that the closing hook shuts down the new instance.
  server = await server.restart();
  // Signs in anew with the password, so the check covers the stored object, its row and the
  // owner's access on the new instance.
  const client = makeClient(server);
  await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
  const { data, error } = await client.storage.from('journal-audio').createSignedUrl(path, 60);
  assert.equal(error, null);
  assert.equal(await (await fetch(data!.signedUrl)).text(), 'kept');
});
