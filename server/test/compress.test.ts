/*
 * Asks a running test server for answers under various Accept-Encoding headers and checks which
 * Content-Encoding comes back and whether the decoded body still holds the same data. The setup
 * hook seeds 200 tasks and two stored files, and later tests rely on those counts and sizes.
 * Requests made through `raw` show the bytes as sent, while the supabase-js test goes through
 * fetch, which decodes before the client reads. The last test calls the choosing function
 * directly, without a request.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chosenEncoding } from '../src/http/compress.ts';
import {
  newUser,
  serviceClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

let server: TestServer;
let user: TestUser;

before(async () => {
  server = await startTestServer();
  user = await newUser(server);
  // Two hundred rows push the list past the 10,000 bytes the first test demands, and the
  // supabase-js test counts exactly 200 back. Their 2026 stamps must stay later than the 2025 ones
  // that test merges.
  const tasks = Array.from({ length: 200 }, (_, i) => ({
    id: randomUUID(),
    title: `Task ${i}`,
    done: false,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  }));
  const { error } = await user.client.rpc('merge_batch', {
    entries: tasks.map((payload) => ({ collection: 'tasks', payload })),
  });
  assert.equal(error, null);
  const releases = serviceClient(server).storage.from('releases');
  // About 4,012 bytes of JSON against 4,000 bytes of JPEG below: both are highly repetitive and
  // nearly equal in size, so the differing results come from the content type.
  const manifest = JSON.stringify({ notes: 'x'.repeat(4000) });
  await releases.upload('manifest.json', new TextEncoder().encode(manifest), {
    contentType: 'application/json',
  });
  await releases.upload('photo.jpg', new Uint8Array(4000).fill(7), { contentType: 'image/jpeg' });
});
after(() => server.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request exactly as given: node:http adds no Accept-Encoding and decodes nothing. */
function raw(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Caller headers are spread last, so they can replace the default key and token.
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      {
        headers: {
          apikey: server.keys.publishableKey,
          authorization: `Bearer ${user.accessToken}`,
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves once the whole body is in. The chunks are joined as bytes, because turning
        // compressed data into text would corrupt it.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the Content-Encoding value. `inflateSync` expects the zlib wrapper, so a raw deflate
 * stream would throw here.
 */
const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  deflate: inflateSync,
};

test('a request asking gzip, br or deflate gets that encoding of the same answer', async () => {
  const path = '/rest/v1/tasks?select=id,title,updated_at&order=title';
  const plain = await raw(path);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.ok(plain.body.byteLength > 10_000);
  // Pairs of header sent and encoding expected. With four names at equal weight br wins; in
  // `br;q=0.5, gzip` the unweighted gzip counts as 1 and beats 0.5. Refusing everything with
  // `*;q=0` still gets a plain 200.
  for (const [asked, expected] of [
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['deflate', 'deflate'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['*;q=0', undefined],
  ] as const) {
    const answer = await raw(path, { 'accept-encoding': asked });
    assert.equal(answer.status, 200, asked);
    assert.equal(answer.headers['content-encoding'], expected, asked);
    // Checked for uncompressed answers too: a cache must know the answer depends on this header,
    // or it could hand gzip to a client that never asked.
    assert.match(String(answer.headers.vary), /accept-encoding/i, asked);
    const body = expected ? DECODERS[expected](answer.body) : answer.body;
    assert.deepEqual(JSON.parse(body.toString()), JSON.parse(plain.body.toString()), asked);
    // A 20,000-byte plain body, for example, must arrive in under 5,000 bytes. The length header
    // must count the compressed bytes, or the client would wait for more or cut the body short.
    if (expected) assert.ok(answer.body.byteLength < plain.body.byteLength / 4, asked);
    if (expected) assert.equal(Number(answer.headers['content-length']), answer.body.byteLength);
  }
});

test('tiny bodies and media go as they are; JSON objects in storage are compressed', async () => {
  const gzip = { 'accept-encoding': 'gzip' };
  // The first two answers are small: one UUID in a JSON row takes about 50 bytes, and the second
  // path yields a short error body.
  const cases: [string, string | undefined][] = [
    ['/rest/v1/tasks?select=id&limit=1', undefined],
    ['/rest/v1/nothing_here', undefined],
    ['/storage/v1/object/public/releases/photo.jpg', undefined],
    ['/storage/v1/object/public/releases/manifest.json', 'gzip'],
  ];
  for (const [path, expected] of cases) {
    const answer = await raw(path, gzip);
    assert.equal(answer.headers['content-encoding'], expected, path);
  }
});

test('supabase-js decodes compressed answers of REST, RPC, auth and storage as it reads them', async () => {
  const encodings: (string | null)[] = [];
  const client = createClient(server.url, server.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      // Records the header as each answer passes through, leaving the body unread for supabase-js.
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        encodings.push(answer.headers.get('content-encoding'));
        return answer;
      },
    },
  });
  const signedIn = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  assert.equal(signedIn.error, null);
  const { data: tasks, error } = await client.from('tasks').select('id, title');
  assert.equal(error, null);
  assert.equal(tasks?.length, 200);
  // These stamps are a year older than the stored ones, so every merge must report `applied:
  // false`, and the 200 results make a long answer to compress.
  const batch = await client.rpc('merge_batch', {
    entries: (tasks ?? []).map(({ id }) => ({
      collection: 'tasks',
      payload: { id, title: 'older', updated_at: '2025-01-01T00:00:00.000Z' },
    })),
  });
  assert.equal(batch.error, null);
  assert.equal((batch.data as { applied: boolean }[]).filter((a) => !a.applied).length, 200);
  const file = await client.storage.from('releases').download('manifest.json');
  assert.equal(JSON.parse(await file.data!.text()).notes.length, 4000);
  // One entry per call, in order: sign-in, select, merge, download. Another request through this
  // client would lengthen the list.
  assert.deepEqual(encodings, ['gzip', 'gzip', 'gzip', 'gzip']);
});

test('the encoding is chosen by weight, then br, gzip, deflate', () => {
  // An explicit entry overrides the wildcard: `*, br;q=0` rules out br, leaving gzip as next in
  // preference. Names match regardless of case, and null means sending the body unencoded.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['deflate, gzip', 'gzip'],
    ['gzip;q=0.8, deflate;q=0.9', 'deflate'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=0', null],
    ['compress, identity', null],
  ];
  for (const [header, expected] of cases) assert.equal(chosenEncoding(header), expected, header);
});
