/*
 * Starts one server with two accounts, gives the victim a few rows, then fires generated requests
 * one at a time and judges each answer by its status and text. One seeded generator is handed
 * through all the builders, so adding, dropping or reordering a single draw changes the requests
 * that come after it. Bad answers are collected instead of ending the loop. The victim's account
 * and the rows not naming the outsider are read before and after the loop and have to match.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  allowSecret,
  newUser,
  serviceClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness.ts';

/**
 * Malformed REST queries and bodies and auth requests from a signed-in outsider and from anyone
 * signed out, drawn from a fixed seed so a failure repeats. No answer may be a 5xx or show SQL
 * or a stack, and none may change another user's data.
 */
const SEED = 20261224;
const REQUESTS = 1500;

let server: TestServer;
let victim: TestUser;
let attacker: TestUser;

/**
 * Serves twice: as the pool of REST targets and, without profile_names, as the list of tables the
 * snapshot reads. A new entry also changes which requests the seed produces.
 */
const TABLES = [
  'tasks',
  'profiles',
  'profile_names',
  'checkin_days',
  'mood_logs',
  'habit_days',
  'secret_messages',
  'secret_message_pins',
  'secret_bucket_items',
  'secret_access',
];
const FUNCTIONS = ['merge_task', 'merge_profile', 'merge_checkin_day', 'is_secret_partner'];
const COLUMNS = ['id', 'user_id', 'title', 'meals', 'day', 'updated_at', 'name', 'created_by'];

before(async () => {
  server = await startTestServer();
  victim = await newUser(server, 'Victim');
  attacker = await newUser(server, 'Attacker');
  await allowSecret(server, victim.userId);
  const at = '2026-06-01T10:00:00.000Z';
  const writes = [
    victim.client.rpc('merge_task', {
      payload: { id: crypto.randomUUID(), title: 'mine', created_at: at, updated_at: at },
    }),
    victim.client.rpc('merge_checkin_day', {
      payload: { day: '2026-06-01', meals: { breakfast: true }, updated_at: at },
    }),
    victim.client.rpc('merge_profile', { payload: { name: 'Victim', updated_at: at } }),
    victim.client.from('secret_messages').insert({ body: 'private' }),
    victim.client.from('secret_bucket_items').insert({ title: 'trip' }),
  ];
  // The client's builders send nothing until awaited, so the five writes start together here and
  // must not depend on one another. A refused write comes back as `error` instead of a rejection,
  // hence the check.
  for (const { error } of await Promise.all(writes)) assert.equal(error, null);
});
after(() => server.close());

test('malformed requests never fail the server, show its SQL or change others’ rows', async () => {
  const random = seeded(SEED);
  const before = await othersData();
  const faults: string[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const request = (random() < 0.7 ? restRequest : authRequest)(random);
    let response: Response;
    try {
      response = await fetch(`${server.url}${request.path}`, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
      });
    } catch {
      // The client itself refused to send it (a header it cannot encode): nothing reached us.
      continue;
    }
    const text = await response.text();
    const leak = LEAKS.find((pattern) => pattern.test(text));
    // The index names the request for this seed; path and answer are cut to 200 characters because
    // a generated text can run to thousands.
    if (response.status >= 500 || leak)
      faults.push(
        `#${i} ${request.method} ${request.path.slice(0, 200)}: ${response.status} ${text.slice(0, 200)}`,
      );
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(await othersData(), before);
  const { data, error } = await victim.client.from('tasks').select('title');
  assert.equal(error, null);
  assert.deepEqual(data, [{ title: 'mine' }]);
});

/** What would give the statements or the code away: SQL of our own, or a stack. */
const LEAKS = [
  /pg_catalog|json_populate|jsonb_array_elements|coalesce\(/i,
  /\bselect\b[^"]*\bfrom\b/i,
  /syntax error at or near/i,
  /\n\s+at\s/,
  /\.ts:\d+/,
  /node_modules/,
];

/** Every row that is not the attacker's, and the victim's account. */
async function othersData(): Promise<unknown> {
  const service = serviceClient(server);
  const snapshot: Record<string, unknown> = {};
  for (const table of TABLES.filter((t) => t !== 'profile_names')) {
    const { data, error } = await service.from(table).select('*');
    assert.equal(error, null, table);
    // A row is left out when one of its top-level values equals the outsider's id, so the outsider
    // may change rows of its own. Sorting by JSON text is needed because a select without an order
    // promises none, while deepEqual compares by position.
    snapshot[table] = (data ?? [])
      .filter((row) => !Object.values(row).includes(attacker.userId))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  // Asks the database directly for the auth schema. The session count makes a sign-in or sign-out
  // forced on the victim show up as a difference.
  const { rows } = await server.ctx.db.query(
    `select u.email, u.encrypted_password, u.raw_user_meta_data, u.raw_app_meta_data,
            (select count(*)::int from auth.sessions s where s.user_id = u.id) as sessions
       from auth.users u where u.id = $1`,
    [victim.userId],
  );
  snapshot.victim = rows;
  return snapshot;
}

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

type Random = () => number;

/**
 * A mulberry32 generator: a 32-bit counter whose value is scrambled on each call. The result is at
 * least 0 and below 1, since the largest is 4294967295 / 4294967296, so an index from
 * Math.floor(random() * length) stays in range.
 */
function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift by zero matters: without it some draws would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Percent-encoding, with lone surrogates (which it cannot encode) as the client would send them. */
const enc = (value: string) =>
  encodeURIComponent(
    value.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      '\ufffd',
    ),
  );
/**
 * Draws once, after its arguments were evaluated: a text(random) inside the list uses up draws
 * even when another item is chosen. An empty list would yield undefined.
 */
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];
const deep = (n: number, open = '[', close = ']') => open.repeat(n) + close.repeat(n);

/**
 * Fragments that text() glues together, for example `not.`, `in.` and `(` into a broken filter.
 * The lone surrogate reaches JSON bodies as an escape, while enc() replaces it.
 */
const ATOMS = [
  '',
  'a',
  'x y',
  '*',
  '"',
  '""',
  '\\',
  '\0',
  '(',
  ')',
  ',',
  '.',
  ':',
  '::text',
  '->',
  '->>',
  '!inner',
  'not.',
  'eq.',
  'in.',
  'is.',
  'null',
  '[',
  ']',
  '{',
  '}',
  "'",
  ';',
  '--',
  '/*',
  "'; drop table tasks; --",
  'select 1',
  'ü',
  '😀',
  '\uffff',
  '\ud800',
  '1e309',
  '-1',
  '99999999999999999999',
  'NaN',
  'true',
  '2026-13-45',
  '00000000-0000-0000-0000-000000000000',
  ...COLUMNS,
];

function text(random: Random): string {
  const roll = random();
  if (roll < 0.05) return pick(random, ATOMS).repeat(2000 + Math.floor(random() * 3000));
  // Nesting of 500 to 3499 levels. The closing sign is `]` even after `{`, so about half of these
  // do not balance.
  if (roll < 0.1) return deep(500 + Math.floor(random() * 3000), pick(random, ['[', '{']), ']');
  let out = '';
  for (let n = 1 + Math.floor(random() * 4); n > 0; n--) out += pick(random, ATOMS);
  return out;
}

function jsonValue(random: Random, depth = 0): unknown {
  const roll = random();
  // From depth 4 on, every value is a leaf, which ends the recursion.
  if (depth > 3 || roll < 0.3) return pick(random, [null, true, 0, -1.5, 1e308, text(random)]);
  // 100 to 4099 nested arrays, outside the depth limit because they are parsed from text rather
  // than built by recursion.
  if (roll < 0.4) return JSON.parse(deep(100 + Math.floor(random() * 4000)));
  if (roll < 0.7)
    return Array.from({ length: Math.floor(random() * 4) }, () => jsonValue(random, depth + 1));
  const object: Record<string, unknown> = {};
  for (let n = Math.floor(random() * 5); n > 0; n--)
    object[random() < 0.6 ? pick(random, COLUMNS) : text(random)] = jsonValue(random, depth + 1);
  return object;
}

function body(random: Random): string {
  const roll = random();
  if (roll < 0.15)
    return pick(random, ['{', '[1,', 'nul', '"\\u0000"', '{"a":1}}', '\0', deep(5000), ' ']);
  // deep() leaves `{"a":}` with no value at the centre, the one place it occurs, and the replace
  // puts 1 there. The result is valid JSON about 3000 objects deep.
  if (roll < 0.25) return `{"payload":${deep(3000, '{"a":', '}').replace(/\{"a":\}/, '{"a":1}')}}`;
  return JSON.stringify(jsonValue(random));
}

function query(random: Random): string {
  const parts: string[] = [];
  for (let n = Math.floor(random() * 4); n > 0; n--) {
    const roll = random();
    // One roll picks the kind: 20% a select of random texts, 5% a select of 1000 to 1999 ids, 10%
    // a reserved parameter, 65% a filter.
    const [key, value] =
      roll < 0.2
        ? [
            'select',
            Array.from({ length: 1 + Math.floor(random() * 4) }, () => text(random)).join(','),
          ]
        : roll < 0.25
          ? [
              'select',
              Array(1000 + Math.floor(random() * 1000))
                .fill('id')
                .join(','),
            ]
          : roll < 0.35
            ? [
                pick(random, ['order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and']),
                text(random),
              ]
            : [
                random() < 0.7 ? pick(random, COLUMNS) : text(random),
                `${random() < 0.2 ? 'not.' : ''}${pick(random, ['eq', 'neq', 'gt', 'lt', 'like', 'ilike', 'in', 'is', 'cs', 'fts', 'x'])}.${
                  random() < 0.3 ? `(${text(random)},${text(random)})` : text(random)
                }`,
              ];
    // One part in ten goes in unescaped, leaving fetch's URL parser to deal with its characters.
    parts.push(random() < 0.9 ? `${enc(key)}=${enc(value)}` : `${key}=${value}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function credentials(random: Random): Record<string, string> {
  const key = server.keys.publishableKey;
  const [header, payload] = attacker.accessToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  const forged = Buffer.from(JSON.stringify({ ...claims, sub: victim.userId })).toString(
    'base64url',
  );
  // Both forged tokens claim the victim's id: one keeps the signature made for the old payload,
  // the other names no algorithm and has an empty signature. A falsy pick leaves the authorization
  // header out.
  const bearer = pick(random, [
    attacker.accessToken,
    key,
    'a.b.c',
    `${header}.${forged}.${attacker.accessToken.split('.')[2]}`,
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forged}.`,
    '',
  ]);
  // Characters outside visible ASCII are stripped because fetch throws on many of them in a
  // header, and the request would then be skipped.
  return {
    apikey: random() < 0.95 ? key : text(random).replace(/[^\x21-\x7e]/g, ''),
    ...(bearer && { authorization: `Bearer ${bearer}` }),
  };
}

function restRequest(random: Random): FuzzRequest {
  const method = pick(random, ['GET', 'GET', 'POST', 'PATCH', 'DELETE', 'HEAD']);
  // The second draw happens for POST alone, so about one REST request in fifteen calls a function.
  const rpc = method === 'POST' && random() < 0.4;
  const target = rpc
    ? `rpc/${random() < 0.8 ? pick(random, FUNCTIONS) : enc(text(random))}`
    : random() < 0.85
      ? pick(random, TABLES)
      : enc(text(random));
  const headers: Record<string, string> = {
    ...credentials(random),
    'content-type': 'application/json',
  };
  if (random() < 0.5)
    headers.prefer = pick(random, [
      'return=representation',
      'resolution=merge-duplicates',
      'resolution=ignore-duplicates,return=representation',
      'missing=default',
      'count=exact',
      'tx=rollback',
      'return=minimal',
      text(random).replace(/[^\x20-\x7e]/g, ''),
    ]);
  if (random() < 0.3)
    headers.accept = pick(random, ['application/vnd.pgrst.object+json', 'text/csv', '*/*', 'x/y']);
  if (random() < 0.05) headers['accept-profile'] = pick(random, ['public', 'auth', 'storage', 'x']);
  // fetch throws on a GET or HEAD with a body, so one is attached to POST and PATCH alone. An
  // empty query, one in four, sends PATCH and DELETE without a filter.
  return {
    method,
    path: `/rest/v1/${target}${query(random)}`,
    headers,
    ...(method === 'POST' || method === 'PATCH' ? { body: body(random) } : {}),
  };
}

function authRequest(random: Random): FuzzRequest {
  const headers: Record<string, string> = {
    ...credentials(random),
    'content-type': 'application/json',
  };
  const field = () => (random() < 0.5 ? text(random) : jsonValue(random));
  const email = () =>
    pick(random, [victim.email, `${text(random)}@example.com`, 'a\0b@example.com', field()]);
  // The thresholds below are cumulative on this one roll: 25% sign-up, 30% token, 10% user, 5%
  // logout, 10% authorize by GET, 10% by POST, 10% admin listing.
  const roll = random();
  if (roll < 0.25)
    return {
      method: 'POST',
      path: '/auth/v1/signup',
      headers,
      body: JSON.stringify({ email: email(), password: field(), data: jsonValue(random) }),
    };
  if (roll < 0.55) {
    const grant = pick(random, ['password', 'refresh_token', 'pkce', 'id_token', text(random)]);
    return {
      method: 'POST',
      path: `/auth/v1/token?grant_type=${enc(grant)}`,
      headers,
      body: pick(random, [
        JSON.stringify({ email: email(), password: field() }),
        JSON.stringify({ refresh_token: field() }),
        JSON.stringify({ auth_code: field(), code_verifier: field() }),
        body(random),
      ]),
    };
  }
  if (roll < 0.65) return { method: 'GET', path: '/auth/v1/user', headers };
  if (roll < 0.7)
    return {
      method: 'POST',
      path: `/auth/v1/logout?scope=${enc(text(random))}`,
      headers,
    };
  if (roll < 0.8) {
    const params = new URLSearchParams({
      provider: pick(random, ['google', 'github', text(random)]),
      redirect_to: pick(random, ['selvo://auth/callback', text(random), 'javascript:alert(1)']),
      code_challenge: pick(random, ['c'.repeat(43), text(random)]),
      code_challenge_method: pick(random, ['s256', 'plain', text(random)]),
    });
    return { method: 'GET', path: `/auth/v1/authorize?${params}`, headers };
  }
  if (roll < 0.9) {
    const form = new URLSearchParams({
      redirect_to: pick(random, ['selvo://auth/callback', text(random)]),
      code_challenge: pick(random, ['c'.repeat(43), text(random)]),
      email: String(email()),
      name: text(random),
    });
    // The body is urlencoded whatever type is drawn, so two of the three types contradict it.
    return {
      method: 'POST',
      path: '/auth/v1/authorize',
      headers: {
        ...headers,
        'content-type': pick(random, [
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'text/plain',
        ]),
      },
      body: form.toString(),
    };
  }
  // The headers hold the publishable key or random text, not the secret key, so this asks for the
  // admin listing without service rights.
  return {
    method: pick(random, ['GET', 'POST']),
    path: `/auth/v1/admin/users?page=${enc(text(random))}&per_page=${enc(text(random))}`,
    headers,
    body: undefined,
  };
}
