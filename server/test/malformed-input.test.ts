/*
 * Sends a fixed table of broken requests one by one as a signed-in user and compares each answer's
 * status and error code with what the table expects. Differences are gathered, so one run shows
 * them all. The table is built while the module loads, before the hook has started a server or
 * signed up a user.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newUser, startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
let user: TestUser;
before(async () => {
  server = await startTestServer();
  user = await newUser(server);
});
after(() => server.close());

const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * deepObject(2) gives {"a":{"a":1}}. Like deep(), it returns valid JSON, so a body built from it
 * is well-formed at any depth.
 */
const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/**
 * Without a method the request is a GET, and a GET case must leave out the body because fetch
 * throws on one.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  body?: string;
  /** Default: JSON. */
  contentType?: string;
  /** Sent as `apikey` instead of the publishable key. */
  apikey?: string;
  status: number;
  /**
   * Compared exactly. The same kind of nesting is expected as PGRST102 in a REST body and as
   * PGRST100 in a filter.
   */
  code: string;
}

const CASES: Case[] = [
  {
    name: 'a body nested thousands deep',
    method: 'POST',
    path: '/rest/v1/tasks',
    body: `{"title":${deep(5000)}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a procedure argument nested thousands deep',
    method: 'POST',
    path: '/rest/v1/rpc/merge_task',
    body: `{"payload":${deepObject(5000)}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an update nested thousands deep',
    method: 'PATCH',
    path: '/rest/v1/checkin_days?day=eq.2026-01-01',
    body: `{"meals":${deep(5000)}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a filter value nested thousands deep',
    path: `/rest/v1/checkin_days?meals=eq.${deep(3000)}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a filter list of values nested thousands deep',
    path: `/rest/v1/checkin_days?meals=in.(${deep(3000)})`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a NUL in a select alias',
    path: '/rest/v1/tasks?select=a%00b:id',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a NUL in a filter',
    path: '/rest/v1/tasks?title=eq.a%00b',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a select list of 1,700 columns',
    path: `/rest/v1/tasks?select=${Array(1700).fill('id').join(',')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a NUL in the e-mail of a sign-up',
    method: 'POST',
    path: '/auth/v1/signup',
    body: JSON.stringify({ email: 'a\u0000b@example.com', password: 'long enough' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a NUL in the e-mail of a sign-in',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    body: JSON.stringify({ email: 'a\u0000b@example.com', password: 'long enough' }),
    status: 400,
    code: 'invalid_credentials',
  },
  {
    name: 'a NUL in the user data of a sign-up',
    method: 'POST',
    path: '/auth/v1/signup',
    body: JSON.stringify({
      email: 'nul@example.com',
      password: 'long enough',
      data: { name: 'a\u0000' },
    }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'half a surrogate pair in the user data of a sign-up',
    method: 'POST',
    path: '/auth/v1/signup',
    body: JSON.stringify({
      email: 'half@example.com',
      password: 'long enough',
      data: { name: 'a\ud800' },
    }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'user data nested thousands deep',
    method: 'POST',
    path: '/auth/v1/signup',
    body: `{"email":"deep@example.com","password":"long enough","data":${deepObject(5000)}}`,
    status: 400,
    code: 'bad_json',
  },
  {
    name: 'a Google consent form that is no form',
    method: 'POST',
    path: '/auth/v1/authorize',
    body: 'garbage',
    contentType: 'multipart/form-data; boundary=x',
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'an unknown key on REST',
    path: '/rest/v1/tasks',
    apikey: 'sb_publishable_guess',
    status: 401,
    code: 'invalid_api_key',
  },
  {
    name: 'an unknown key on auth',
    method: 'POST',
    path: '/auth/v1/signup',
    body: JSON.stringify({ email: 'key@example.com', password: 'long enough' }),
    apikey: 'anything',
    status: 401,
    code: 'invalid_api_key',
  },
  {
    name: 'an access token as the key',
    path: '/rest/v1/tasks',
    apikey: 'token',
    status: 401,
    code: 'invalid_api_key',
  },
];

test('malformed requests get a 4xx in the shape of their API, and the server keeps serving', async () => {
  const mismatches: string[] = [];
  for (const c of CASES) {
    // The word 'token' stands for the user's access token, which did not exist when the table was
    // built; another value goes out as written, and a missing one becomes the publishable key.
    const apikey =
      c.apikey === 'token' ? user.accessToken : (c.apikey ?? server.keys.publishableKey);
    // The user's own bearer token goes with every case, so the 401 cases differ from ordinary
    // requests by their apikey.
    const response = await fetch(`${server.url}${c.path}`, {
      method: c.method ?? 'GET',
      headers: {
        apikey,
        authorization: `Bearer ${user.accessToken}`,
        'content-type': c.contentType ?? 'application/json',
      },
      body: c.body,
    });
    // An answer that is not JSON throws here and ends the test at once, without the list of
    // mismatches.
    const answer = (await response.json()) as Record<string, unknown>;
    const code = c.path.startsWith('/storage/') ? answer.error : answer.code;
    if (response.status !== c.status || code !== c.code)
      mismatches.push(`${c.name}: ${response.status} ${JSON.stringify(answer)}`);
    // `in` asks for the keys and not their values, so a null `details` or `hint` passes. A REST
    // case can add two entries, one for its code and one for its shape.
    if (
      c.path.startsWith('/rest/') &&
      !['code', 'message', 'details', 'hint'].every((k) => k in answer)
    )
      mismatches.push(`${c.name}: not in PostgREST's shape: ${JSON.stringify(answer)}`);
  }
  assert.deepEqual(mismatches, []);
  const { error } = await user.client.from('tasks').select('id');
  assert.equal(error, null);
});
