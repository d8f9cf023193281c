/*
 * Drives the auth endpoints of a running test server through the app's kind of client and, where
 * the raw answer matters, through plain fetch. One server is started before the tests and shared
 * by nearly all of them, so accounts pile up and a test must not sign up an address that another
 * one relies on. The Google tests follow one path: startGoogle gets an authorize URL, consent
 * loads and submits the page behind it, and the code in the redirect goes back to the client that
 * began the flow. The session tests also change rows or sign tokens with the server's keys, which
 * ages a token without a long wait.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signAccessToken } from '../src/auth/tokens.ts';
import { makeClient, newUser, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
// The arrow function is needed: server is still unassigned when this line runs and is read when
// the hook fires.
after(() => server.close());

/** Reads hidden fields of the consent page, as a browser would submit them. */
function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // The pattern wants type, name and value in this order, in double quotes, with nothing after
  // them. An input written otherwise is passed over without an error, and the submitted form then
  // lacks that field.
  for (const [, name, value] of html.matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    // Undoes decimal character references, so &#34; becomes a double quote again. Named and
    // hexadecimal references stay as they are.
    fields[name] = value.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)));
  }
  return fields;
}

/** Opens the consent page of an authorize URL and submits it; resolves to the redirect target. */
async function consent(authorizeUrl: string, form: Record<string, string>): Promise<URL> {
  const page = await fetch(authorizeUrl);
  assert.equal(page.status, 200);
  // The caller's fields are spread last and win over hidden fields of the same name. The rest of
  // the flow's state travels in the hidden fields, which is why the page has to be loaded before
  // the form can be sent.
  const body = new URLSearchParams({ ...hiddenFields(await page.text()), ...form });
  // The form goes to the shared server, whatever host authorizeUrl names. Redirects stay manual
  // because the target has an app scheme that fetch cannot follow, and the test needs to see the
  // 303 itself.
  const answer = await fetch(`${server.url}/auth/v1/authorize`, {
    method: 'POST',
    body,
    redirect: 'manual',
  });
  assert.equal(answer.status, 303);
  // The URL constructor throws on a relative address, so a redirect without a scheme fails the
  // test here.
  return new URL(answer.headers.get('location') ?? '');
}

/**
 * The default client is made anew on each call, so two calls without an argument give two flows
 * with separate verifiers. The client is returned with the URL because it holds the verifier that
 * the later exchange needs.
 */
async function startGoogle(client = makeClient(server, { flowType: 'pkce' })) {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: 'selvo://auth/callback', skipBrowserRedirect: true },
  });
  // No error here means no more than that the client could build the URL; the server first sees
  // the request when the URL is opened.
  assert.equal(error, null);
  return { client, url: data.url ?? '' };
}

describe('e-mail accounts', () => {
  test('sign-up answers a session at once and keeps the name', async () => {
    // The app's client runs the PKCE flow, which adds a code challenge to the sign-up.
    for (const flowType of ['pkce', 'implicit'] as const) {
      const client = makeClient(server, { flowType });
      const email = `ann-${flowType}@example.com`;
      const signUp = await client.auth.signUp({
        email,
        password: 'long enough',
        options: { data: { name: 'Ann' } },
      });
      assert.equal(signUp.error, null, flowType);
      assert.ok(signUp.data.session?.access_token, flowType);
      // getUser asks the server with the access token just stored, which proves that the token
      // works and was not merely handed out.
      const { data, error } = await client.auth.getUser();
      assert.equal(error, null);
      assert.equal(data.user?.email, email);
      assert.equal(data.user?.user_metadata.name, 'Ann');
      // The comparison is strict and deep, so an extra provider or an additional key fails it too.
      assert.deepEqual(data.user?.app_metadata, { provider: 'email', providers: ['email'] });
    }
  });

  test('refused sign-ups say why', async () => {
    const taken = await newUser(server);
    // The second case repeats the taken address in capitals, since a difference in case must not
    // open a second account. A password of five characters is weak (422), while an empty one
    // counts as malformed input (400). The fresh address can appear twice because both of its
    // sign-ups must be refused.
    const cases = [
      { email: taken.email, password: 'long enough', status: 422, code: 'user_already_exists' },
      {
        email: taken.email.toUpperCase(),
        password: 'long enough',
        status: 422,
        code: 'user_already_exists',
      },
      { email: 'fresh@example.com', password: '12345', status: 422, code: 'weak_password' },
      { email: 'not-an-email', password: 'long enough', status: 400, code: 'validation_failed' },
      { email: 'fresh@example.com', password: '', status: 400, code: 'validation_failed' },
    ];
    for (const { email, password, status, code } of cases) {
      const { data, error } = await makeClient(server).auth.signUp({ email, password });
      assert.equal(data.session, null, email);
      assert.equal(error?.status, status, `${email} / ${password}`);
      assert.equal(error?.code, code, `${email} / ${password}`);
    }
  });

  test('password sign-in accepts the right password only', async () => {
    const { email, password } = await newUser(server);
    const client = makeClient(server);
    // The account was made with the address as newUser returned it; signing in with capitals shows
    // that case is ignored here too.
    const ok = await client.auth.signInWithPassword({ email: email.toUpperCase(), password });
    assert.equal(ok.error, null);
    assert.ok(ok.data.session?.access_token);
    // A wrong password and an unknown address must get the same status, code and message, so the
    // answer does not tell which addresses have an account.
    for (const attempt of [
      { email, password: `${password}x` },
      { email: 'nobody@example.com', password },
    ]) {
      const { error } = await client.auth.signInWithPassword(attempt);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
    }
  });
});

describe('sessions', () => {
  test('a refresh token used again within 10 s gives the same new pair, later nothing', async () => {
    const { client, userId } = await newUser(server);
    // Has to be read before the refresh, which replaces the session the client keeps.
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    const rotated = data.session!;
    assert.notEqual(rotated.refresh_token, first.refresh_token);

    // The answer to the first refresh was lost: the client asks again with the old token.
    const again = await makeClient(server).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    assert.equal(again.error, null);
    // Equal refresh tokens show that the repeated request was answered with the pair already
    // issued and did not start another one.
    assert.equal(again.data.session?.refresh_token, rotated.refresh_token);
    assert.equal(again.data.session?.user.id, userId);

    // Moves the use back by 11 seconds, one past the window of 10, so the test need not wait. The
    // rotated token has not been used yet, so its used_at is null and the update leaves it alone.
    await server.ctx.db.query(
      `update auth.refresh_tokens set used_at = now() - interval '11 seconds'
       where used_at is not null and session_id in (select id from auth.sessions where user_id = $1)`,
      [userId],
    );
    const late = await makeClient(server).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    assert.equal(late.error?.status, 400);
    assert.equal(late.error?.code, 'refresh_token_not_found');
    // Refusing the old token must not end the session: its successor still refreshes.
    const next = await makeClient(server).auth.refreshSession({
      refresh_token: rotated.refresh_token,
    });
    assert.equal(next.error, null);
  });

  test('a signed-out session gives nothing for a token used a moment ago', async () => {
    const { client } = await newUser(server);
    const first = (await client.auth.getSession()).data.session!;
    // This refresh marks the first token as used just now, so it is well inside the 10 second
    // window when it is tried again. Without the sign-out that follows, the reuse would succeed.
    assert.equal((await client.auth.refreshSession()).error, null);
    assert.equal((await client.auth.signOut({ scope: 'local' })).error, null);
    const reuse = await makeClient(server).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    assert.equal(reuse.error?.code, 'refresh_token_not_found');
  });

  test('two refreshes racing with one token both get the same new pair', async () => {
    const { client } = await newUser(server);
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    // Each request has a client of its own, because a single client may merge its own refreshes
    // into one request and the server would then see no race.
    const answers = await Promise.all(
      [1, 2].map(() => makeClient(server).auth.refreshSession({ refresh_token: token })),
    );
    for (const answer of answers) assert.equal(answer.error, null);
    assert.equal(answers[0].data.session?.refresh_token, answers[1].data.session?.refresh_token);
  });

  test('an expired access token is refused with a message that names the JWT', async () => {
    const { userId, email } = await newUser(server);
    // The token is signed for a session that really exists, which leaves its age as the one reason
    // to refuse it.
    const session = await server.ctx.db.query<{ id: string }>(
      'select id from auth.sessions where user_id = $1',
      [userId],
    );
    const user = { id: userId, email, user_metadata: {}, app_metadata: {} };
    // The last argument is the lifetime in seconds; a negative one gives a token that is already
    // expired when it is signed.
    const { token } = await signAccessToken(server.keys, user, session.rows[0].id, -60);
    const viaAuth = await makeClient(server).auth.getUser(token);
    assert.equal(viaAuth.error?.status, 401);
    assert.match(viaAuth.error?.message ?? '', /JWT expired/);
    // The REST side is checked separately, with the same token, as it must refuse it with the same
    // wording as the auth side.
    const viaRest = await fetch(`${server.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: server.keys.publishableKey, authorization: `Bearer ${token}` },
    });
    assert.equal(viaRest.status, 401);
    assert.match(((await viaRest.json()) as { message: string }).message, /JWT expired/);
  });

  test('an access token that was accepted is refused once it expires', async () => {
    const { userId, email } = await newUser(server);
    const session = await server.ctx.db.query<{ id: string }>(
      'select id from auth.sessions where user_id = $1',
      [userId],
    );
    const user = { id: userId, email, user_metadata: {}, app_metadata: {} };
    // A lifetime of one second: the first request below has to be answered within it, and the wait
    // afterwards stays short.
    const { token, expiresAt } = await signAccessToken(server.keys, user, session.rows[0].id, 1);
    const select = () =>
      fetch(`${server.url}/rest/v1/profiles?select=id`, {
        headers: { apikey: server.keys.publishableKey, authorization: `Bearer ${token}` },
      });
    // The token has to be accepted once first. If the server remembers a verified token, the
    // second request shows that the expiry still counts.
    assert.equal((await select()).status, 200);
    // expiresAt is in seconds and Date.now() in milliseconds. With expiresAt 1700000001 and the
    // clock at 1700000000200, the wait is 1000 - 200 + 50 = 850 ms, which ends 50 ms past the
    // expiry.
    await new Promise((resolve) => setTimeout(resolve, expiresAt * 1000 - Date.now() + 50));
    const late = await select();
    assert.equal(late.status, 401);
    assert.match(((await late.json()) as { message: string }).message, /JWT expired/);
  });

  test('global logout ends every session of the user, local logout only its own', async () => {
    const { email, password } = await newUser(server);
    // Signs in with a new client per call, so the three calls give three sessions of one user. The
    // session is returned separately because the client may drop its own copy later.
    const signedIn = async () => {
      const client = makeClient(server);
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      assert.equal(error, null);
      return { client, session: data.session! };
    };
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];

    assert.equal((await a.client.auth.signOut({ scope: 'local' })).error, null);
    // The saved token goes through a new client, as the signed-out one no longer holds a session
    // to refresh.
    const afterLocal = await makeClient(server).auth.refreshSession({
      refresh_token: a.session.refresh_token,
    });
    assert.equal(afterLocal.error?.code, 'refresh_token_not_found');
    assert.equal((await b.client.auth.getUser()).error, null);

    // Without a scope the client library signs out globally, which must also end the session of c.
    assert.equal((await b.client.auth.signOut()).error, null);
    const other = await c.client.auth.refreshSession();
    assert.equal(other.error?.code, 'refresh_token_not_found');
    // The access token of c has not reached its expiry, so this passes only if the server looks
    // the session up and does not rely on the token's signature and age alone.
    const stale = await makeClient(server).auth.getUser(c.session.access_token);
    // The client reads the server's session_not_found as "signed out".
    assert.equal(stale.error?.name, 'AuthSessionMissingError');
  });
});

describe('Google through the local consent page', () => {
  test('a new Google user is created with the typed name and signed in with PKCE', async () => {
    const { client, url } = await startGoogle();
    const authorize = new URL(url);
    assert.equal(authorize.pathname, '/auth/v1/authorize');
    assert.equal(authorize.searchParams.get('code_challenge_method'), 's256');

    const redirect = await consent(url, { email: 'Gina@Example.com', name: 'Gina G' });
    // The address is put together from its parts to leave out the query, where the code is. The
    // origin property would not help, as it is the string "null" for an app scheme.
    assert.equal(
      `${redirect.protocol}//${redirect.host}${redirect.pathname}`,
      'selvo://auth/callback',
    );
    const code = redirect.searchParams.get('code') ?? '';
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    assert.equal(error, null);
    assert.equal(data.user?.email, 'gina@example.com');
    assert.equal(data.user?.user_metadata.name, 'Gina G');
    assert.equal(data.user?.app_metadata.provider, 'google');
    assert.equal((await client.auth.getUser()).data.user?.id, data.user?.id);

    // A second flow with a new client and no typed name: the account has to be found by its
    // address, and the id must not change.
    const again = await startGoogle();
    const second = await consent(again.url, { email: 'gina@example.com' });
    const reused = await again.client.auth.exchangeCodeForSession(second.searchParams.get('code')!);
    assert.equal(reused.data.user?.id, data.user?.id, 'the same account on the next sign-in');
  });

  test('the name defaults to the local part; a cancelled page sends an error back', async () => {
    const { client, url } = await startGoogle();
    const redirect = await consent(url, { email: 'harry.h@example.com' });
    const { data } = await client.auth.exchangeCodeForSession(redirect.searchParams.get('code')!);
    assert.equal(data.user?.user_metadata.name, 'harry.h');

    // Cancelling still answers with a 303 to the app, so consent can be used unchanged; the
    // redirect then carries an error in place of a code.
    const cancelled = await consent((await startGoogle()).url, { cancel: '1' });
    assert.equal(cancelled.searchParams.get('error'), 'access_denied');
    assert.equal(cancelled.searchParams.get('code'), null);
  });

  test('a code is exchanged only with its own verifier, and only once', async () => {
    const owner = await startGoogle();
    const code = (await consent(owner.url, { email: 'ivy@example.com' })).searchParams.get('code')!;
    const thief = await startGoogle();
    // This client sends the verifier of its own flow, which does not match the challenge the code
    // was issued for.
    const stolen = await thief.client.auth.exchangeCodeForSession(code);
    assert.equal(stolen.error?.status, 400);
    assert.equal(stolen.error?.code, 'bad_code_verifier');

    // The failed attempt must not use the code up: the rightful client can still exchange it.
    assert.equal((await owner.client.auth.exchangeCodeForSession(code)).error, null);
    // Sent by hand, since the owner's client gives up its verifier after the exchange. The
    // verifier here is wrong as well, yet the answer is 404 and not bad_code_verifier, which shows
    // that the code itself is gone.
    const replay = await fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: server.keys.publishableKey },
      body: JSON.stringify({ auth_code: code, code_verifier: 'a'.repeat(112) }),
    });
    assert.equal(replay.status, 404);
    assert.equal(((await replay.json()) as { code: string }).code, 'flow_state_not_found');
  });

  test('never lists accounts and never signs in to one it did not create', async () => {
    const partner = await newUser(server, 'Partner');
    // Creates a Google account first, so there is one that the page could list.
    await consent((await startGoogle()).url, { email: 'listed@example.com' });
    const { url } = await startGoogle();
    const page = await (await fetch(url)).text();
    assert.equal(page.includes('listed@example.com'), false);

    // The partner's account was made with a password. The page must not turn knowledge of its
    // address into a sign-in, so the redirect has an error and no code.
    const redirect = await consent(url, { email: partner.email });
    assert.equal(redirect.searchParams.get('code'), null);
    assert.equal(redirect.searchParams.get('error'), 'access_denied');
    assert.match(redirect.searchParams.get('error_description') ?? '', /does not use Google/);
  });

  test('is off unless the setting turns it on', async () => {
    // A server of its own, since the shared one has the page turned on; it is closed in the
    // finally block because the after hook knows just the shared one.
    const plain = await startTestServer({ localGoogle: false });
    try {
      const { data } = await makeClient(plain, { flowType: 'pkce' }).auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: 'selvo://auth/callback', skipBrowserRedirect: true },
      });
      // The client builds the URL without asking the server, so the refusal shows when the page is
      // opened.
      const page = await fetch(data.url ?? '');
      assert.equal(page.status, 400);
      assert.equal(((await page.json()) as { code: string }).code, 'validation_failed');
      // The form can be posted without loading the page first, so the POST has to be refused on
      // its own.
      const post = await fetch(`${plain.url}/auth/v1/authorize`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'x@example.com' }),
        redirect: 'manual',
      });
      assert.equal(post.status, 400);
    } finally {
      await plain.close();
    }
  });

  test('what a visitor sends is shown as text, never as markup', async () => {
    // The quote and bracket would end the value attribute and begin a script element if the page
    // copied them unescaped.
    const evil = `selvo://auth/callback?x="><script>alert(1)</script>`;
    // 43 characters is the length of a SHA-256 digest in base64url without padding, so the
    // challenge has a valid shape.
    const challenge = 'c'.repeat(43);
    const page = await fetch(
      `${server.url}/auth/v1/authorize?provider=google&code_challenge=${challenge}&code_challenge_method=s256&redirect_to=${encodeURIComponent(evil)}`,
    );
    const html = await page.text();
    assert.equal(html.includes('<script>'), false);
    // The field decodes to exactly what was sent, so the server escaped the value and did not cut
    // or drop it.
    assert.equal(hiddenFields(html).redirect_to, evil);
  });
});

describe('administration', () => {
  test('only the secret key may create users', async () => {
    const cases = [
      { key: server.keys.publishableKey, status: 403 },
      { key: server.keys.secretKey, status: 200 },
    ];
    for (const { key, status } of cases) {
      const response = await fetch(`${server.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ email: `admin-${status}@example.com`, password: 'long enough' }),
      });
      assert.equal(response.status, status);
    }
    // The new account can sign in straight away, with no confirmation step in between.
    const { error } = await makeClient(server).auth.signInWithPassword({
      email: 'admin-200@example.com',
      password: 'long enough',
    });
    assert.equal(error, null);
  });
});
