/*
 * Checks when the server demands an API key: requests carrying just a user token must get one
 * exact 401 answer, while a key in the query string must work, as must addresses a browser opens
 * unaided. One server and one user are made before the tests and shared by them. Refusals are
 * driven by a table of requests, so covering another route means adding a row.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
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
});
after(() => server.close());

const REFUSAL = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};

/** Requests that carry the user's token but no key, on every service. */
const WITHOUT_KEY: { name: string; method?: string; path: string; body?: string }[] = [
  { name: 'a select', path: '/rest/v1/tasks?select=id' },
  { name: 'a procedure', method: 'POST', path: '/rest/v1/rpc/merge_task', body: '{"payload":{}}' },
  { name: 'the current user', path: '/auth/v1/user' },
  {
    name: 'a sign-in',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    body: '{"email":"a@example.com","password":"secret1"}',
  },
  { name: 'a logout', method: 'POST', path: '/auth/v1/logout?scope=local' },
  { name: 'an upload', method: 'POST', path: '/storage/v1/object/journal-audio/x/a.webm' },
  {
    name: 'a signing',
    method: 'POST',
    path: '/storage/v1/object/sign/journal-audio/x/a.webm',
    body: '{"expiresIn":60}',
  },
  { name: 'an authenticated download', path: '/storage/v1/object/authenticated/journal-audio/x' },
  { name: 'a broadcast', method: 'POST', path: '/realtime/v1/api/broadcast', body: '{}' },
  { name: 'an unknown path', path: '/nowhere' },
];

test('a request without a key is refused as a hosted project refuses it, whatever token it carries', async () => {
  // Mismatches are gathered instead of asserted one by one, so a single run names every route that
  // answered differently.
  const answers: string[] = [];
  for (const c of WITHOUT_KEY) {
    const response = await fetch(`${server.url}${c.path}`, {
      method: c.method ?? 'GET',
      headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
      body: c.body,
    });
    const body = await response.json();
    // Comparing serialized text makes key order count as well: message has to come before hint,
    // and an extra field is a mismatch.
    if (response.status !== 401 || JSON.stringify(body) !== JSON.stringify(REFUSAL))
      answers.push(`${c.name}: ${response.status} ${JSON.stringify(body)}`);
  }
  assert.deepEqual(answers, []);
});

test('the key as a query parameter counts as the header does', async () => {
  const response = await fetch(
    `${server.url}/rest/v1/tasks?select=id&apikey=${server.keys.publishableKey}`,
    { headers: { authorization: `Bearer ${user.accessToken}` } },
  );
  assert.equal(response.status, 200);
  // The user is new and no test here adds tasks, so an empty list is the expected result.
  assert.deepEqual(await response.json(), []);
});

test('what a browser opens by itself needs no key: public and signed objects, the sign-in page', async () => {
  const bytes = new TextEncoder().encode('{"versionCode":1}');
  // The object has to exist before its addresses are opened; upsert lets the upload replace one
  // already stored under that name.
  const releases = serviceClient(server).storage.from('releases');
  assert.equal(
    (
      await releases.upload('version.json', bytes, {
        contentType: 'application/json',
        upsert: true,
      })
    ).error,
    null,
  );
  const { data } = await releases.createSignedUrl('version.json', 60);
  // These are fetched without headers, so access has to come from the address alone. The 43
  // letters are the shortest code challenge PKCE allows.
  const open = [
    `${server.url}/storage/v1/object/public/releases/version.json`,
    data!.signedUrl,
    `${server.url}/auth/v1/authorize?provider=google&redirect_to=selvo%3A%2F%2Fauth%2Fcallback&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256`,
  ];
  for (const address of open) assert.equal((await fetch(address)).status, 200, address);
});
