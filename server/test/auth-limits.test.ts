/*
 * Sends oversized values to the auth endpoints and expects a client error, not a server fault,
 * then confirms that values at or under the limits are accepted. A table describes how to build a
 * request body for a wanted size, where to post it and which error code should come back. The main
 * test crosses that table with three sizes per field; the Google start page is tested apart
 * because it takes query and form parameters. The tests share one server and one user.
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

/** Sizes that matter: just past the field's own limit, far past it, and close to the body limit. */
const sizesPast = (limit: number) => [limit + 1, 100_000, 1_000_000];
const long = (n: number) => 'a'.repeat(n);
/**
 * n is the length of the whole address: the domain part takes 12 characters, so longEmail(255) is
 * 243 letters plus those 12. An n below 12 would make repeat throw.
 */
const longEmail = (n: number) => `${long(n - '@example.com'.length)}@example.com`;
/**
 * PKCE allows verifiers of 43 to 128 characters, so 64 is acceptable and cannot itself be the
 * reason for a refusal.
 */
const VERIFIER = long(64);
const CHALLENGE = long(43);
const USER_DATA = 4096;

interface Field {
  name: string;
  path: string;
  /** The request body with the field at the given size. */
  body: (size: number) => Record<string, unknown>;
  /** The longest accepted; a field without one of its own is bounded by the body limit. */
  limit?: number;
  /** Code of the refusal; a field without a limit of its own answers its usual refusal. */
  code: string;
}

const FIELDS: Field[] = [
  {
    name: 'sign-up e-mail',
    path: '/auth/v1/signup',
    body: (n) => ({ email: longEmail(n), password: 'long enough' }),
    limit: 255,
    code: 'validation_failed',
  },
  {
    name: 'sign-up password',
    path: '/auth/v1/signup',
    // The size is part of the address, so each attempt signs up a different user and a repeated
    // e-mail cannot be what causes the refusal.
    body: (n) => ({ email: `pw${n}@example.com`, password: long(n) }),
    limit: 72,
    code: 'validation_failed',
  },
  {
    name: 'sign-up name',
    path: '/auth/v1/signup',
    body: (n) => ({
      email: `name${n}@example.com`,
      password: 'long enough',
      data: { name: long(n) },
    }),
    limit: USER_DATA,
    code: 'validation_failed',
  },
  {
    name: 'sign-up user data keys',
    path: '/auth/v1/signup',
    // Many short keys instead of one long value. At 4097 the length 819.4 is cut to 819 keys, k0
    // to k818, which serialize to 7262 characters, well past the limit though no single entry is
    // long.
    body: (n) => ({
      email: `keys${n}@example.com`,
      password: 'long enough',
      data: Object.fromEntries(Array.from({ length: n / 5 }, (_, i) => [`k${i}`, 1])),
    }),
    limit: USER_DATA,
    code: 'validation_failed',
  },
  {
    name: 'sign-in e-mail',
    path: '/auth/v1/token?grant_type=password',
    body: (n) => ({ email: longEmail(n), password: 'long enough' }),
    limit: 255,
    code: 'invalid_credentials',
  },
  {
    name: 'sign-in password',
    path: '/auth/v1/token?grant_type=password',
    // The body is a function so that user is read when the test runs; it is still unset while this
    // table is being built at load time.
    body: (n) => ({ email: user.email, password: long(n) }),
    limit: 72,
    code: 'invalid_credentials',
  },
  {
    name: 'refresh token',
    path: '/auth/v1/token?grant_type=refresh_token',
    body: (n) => ({ refresh_token: long(n) }),
    code: 'refresh_token_not_found',
  },
  {
    name: 'code of a code exchange',
    path: '/auth/v1/token?grant_type=pkce',
    body: (n) => ({ auth_code: long(n), code_verifier: VERIFIER }),
    code: 'flow_state_not_found',
  },
  {
    name: 'verifier of a code exchange',
    path: '/auth/v1/token?grant_type=pkce',
    limit: 128,
    // The auth code is made up, yet the expected code is validation_failed, so an overlong
    // verifier must be refused before the unknown code is reported.
    body: (n) => ({ auth_code: 'some-code', code_verifier: long(n) }),
    code: 'validation_failed',
  },
  {
    name: 'administrator-made e-mail',
    path: '/auth/v1/admin/users',
    body: (n) => ({ email: longEmail(n), password: 'long enough' }),
    limit: 255,
    code: 'validation_failed',
  },
];

/**
 * The default key is evaluated on each call, after the before hook has set server. Passing
 * undefined selects it too, which the caller below relies on.
 */
async function post(path: string, body: string, key = server.keys.publishableKey) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body,
  });
  return { status: response.status, answer: (await response.json()) as { code?: string } };
}

test('every auth field of any size answers a clear 4xx, never a server fault', async () => {
  const wrong: string[] = [];
  for (const field of FIELDS) {
    const key = field.path.includes('/admin/') ? server.keys.secretKey : undefined;
    // A field without its own limit is tried from 1,000, giving the sizes 1001, 100,000 and
    // 1,000,000.
    for (const size of sizesPast(field.limit ?? 1_000)) {
      const body = JSON.stringify(field.body(size));
      const { status, answer } = await post(field.path, body, key);
      // 413 is accepted for any field because the body limit may be hit before the field is looked
      // at; for the same reason the error code is compared just for 400 and 404.
      if (status !== 400 && status !== 404 && status !== 413)
        wrong.push(`${field.name} ${size}: ${status}`);
      else if (status !== 413 && answer.code !== field.code)
        wrong.push(`${field.name} ${size}: ${status} ${answer.code}`);
    }
  }
  assert.deepEqual(wrong, []);
});

test('addresses and values of the Google start page are bounded too', async () => {
  const wrong: string[] = [];
  for (const size of sizesPast(2048)) {
    // The redirect is exactly size characters before encoding, starting at 2049; URLSearchParams
    // then escapes its punctuation, so the query sent is longer still.
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: `selvo://auth/callback?x=${long(size - 'selvo://auth/callback?x='.length)}`,
      code_challenge: CHALLENGE,
      code_challenge_method: 's256',
    });
    const page = await fetch(`${server.url}/auth/v1/authorize?${query}`);
    // Past the size of a request line Node itself answers 431 or 414 before the app sees it.
    if (page.status < 400 || page.status >= 500) wrong.push(`redirect ${size}: ${page.status}`);
    // Here the redirect is short and the name is the oversized part: adding USER_DATA makes the
    // smallest one 2049 + 4096 = 6145 characters, past the user data limit.
    const form = new URLSearchParams({
      redirect_to: 'selvo://auth/callback',
      code_challenge: CHALLENGE,
      code_challenge_method: 's256',
      email: `google${size}@example.com`,
      name: long(size + USER_DATA),
    });
    // Without manual mode fetch would follow a redirect and hide its status. A consent that was
    // accepted has to show up as a 3xx, which the check below counts as wrong.
    const consent = await fetch(`${server.url}/auth/v1/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    if (consent.status < 400 || consent.status >= 500)
      wrong.push(`name ${size}: ${consent.status}`);
  }
  assert.deepEqual(wrong, []);
});

test('fields within their limits still work', async () => {
  // The e-mail and password sit exactly on their limits of 255 and 72, so a limit that is off by
  // one fails here.
  const email = longEmail(255);
  const { status } = await post(
    '/auth/v1/signup',
    JSON.stringify({ email, password: long(72), data: { name: long(200) } }),
  );
  assert.equal(status, 200);
  // Signing in with the same values shows that the long e-mail and password can be used
  // afterwards, not merely accepted at sign-up.
  const signIn = await post(
    '/auth/v1/token?grant_type=password',
    JSON.stringify({ email, password: long(72) }),
  );
  assert.equal(signIn.status, 200);
});
