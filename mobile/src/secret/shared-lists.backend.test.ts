/*
 * Runs the secret space's access check, passcode procedure and two shared lists against a running
 * backend of their own. One allowlisted partner mostly acts through the app's client, the other
 * through a separate client, and an outsider tries the same reads and writes to show what stays
 * closed. The app's client is shared by the tests, so each one first signs in whom it needs with
 * `useApp`. Modules that depend on the backend's address are required in the first `beforeAll`,
 * after the settings are in place. The passcode import stands first so that its environment
 * variable is set before other modules load.
 */
import { TEST_PASSCODE, WRONG_PASSCODE } from './test-passcode';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type * as SupabaseModule from '@/sync/supabase';
import { backendOfItsOwn, type BackendKeys } from '../../test/backend';
import { backendSettings, serviceClient } from '../../test/backend-device';
import { closeRealtime } from '../../test/close-realtime';
import type * as AccessModule from './access';
import type { SharedList } from './shared-list-repository';
import type * as ListsModule from './shared-lists';
import { isSecretUnlocked, setSecretUnlocked } from './unlock';
import type * as UnlockModule from './unlock-procedure';

// The live-change test alone may wait three times for up to 5 seconds each, which Jest's default
// limit would cut off.
jest.setTimeout(30_000);

/**
 * The client is signed in as this person and separate from the app's own. Email and password are
 * kept so that `useApp` can sign the app in as the same user.
 */
interface Person {
  email: string;
  password: string;
  id: string;
  client: SupabaseClient;
}

// A server of this file's own: its partners on the allowlist stay out of the chat tests' space.
const own = backendOfItsOwn();
let backend: BackendKeys;
let admin: SupabaseClient;
let restoreSettings: () => void;
/**
 * These are type-only references, erased at build time, so naming the modules here does not load
 * them before the settings exist.
 */
let supabase: (typeof SupabaseModule)['supabase'];
let hasSecretAccess: (typeof AccessModule)['hasSecretAccess'];
let onPasscodeSubmit: (typeof UnlockModule)['onPasscodeSubmit'];
let lists: { bucket: SharedList; promise: SharedList };

// The app's modules are loaded once the server runs, so its client reads that server's address.
beforeAll(() => {
  backend = own.current().keys;
  admin = serviceClient(backend);
  // This has to run before the `require` calls below; the function it gives back is called last in
  // `afterAll`.
  restoreSettings = backendSettings(backend);
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ supabase } = require('@/sync/supabase') as typeof SupabaseModule);
  ({ hasSecretAccess } = require('./access') as typeof AccessModule);
  ({ onPasscodeSubmit } = require('./unlock-procedure') as typeof UnlockModule);
  const { bucketList, promiseList } = require('./shared-lists') as typeof ListsModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  lists = { bucket: bucketList, promise: promiseList };
});

/**
 * Creates a user with the service client, then signs in a fresh client as that user. A null name
 * leaves the profile row out. The Supabase calls report failures in their result instead of
 * throwing, so each one is checked and thrown here.
 */
async function person(name: string | null, { allowed }: { allowed: boolean }): Promise<Person> {
  const email = `secret-${randomUUID()}@test.selvo`;
  const password = `pw-${randomUUID()}`;
  // Marking the address as confirmed lets the password sign-in below work without a mail being
  // answered.
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  if (allowed) {
    const { error } = await admin.from('secret_access').insert({ user_id: id });
    if (error) throw error;
  }
  // Nothing is stored or refreshed, so the clients in this process do not share a session or leave
  // refresh timers running.
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  if (name !== null) {
    const { error } = await client.from('profiles').upsert({ id, name });
    if (error) throw error;
  }
  return { email, password, id, client };
}

/** Signs the app's own client in, as the phone would be. */
async function useApp(who: Person | null) {
  // The local scope ends this client's session only. A global sign-out would also revoke the
  // session that the same person's own client holds.
  await supabase.auth.signOut({ scope: 'local' });
  if (who) {
    const { error } = await supabase.auth.signInWithPassword(who);
    if (error) throw error;
  }
}

/**
 * Turns a rejection into its message, so a test can compare the exact words. A promise that
 * resolves gives 'no failure', which also lets a test demand that some failure happened.
 */
function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
  );
}

let ada: Person;
let ben: Person;
let outsider: Person;
// Jest runs this after the first `beforeAll`, whose `admin` and `backend` it needs. The two spaces
// in Ada's name check that her first name still comes out as 'Ada'.
beforeAll(async () => {
  [ada, ben, outsider] = await Promise.all([
    person('Ada  Lovelace', { allowed: true }),
    person('Ben', { allowed: true }),
    person('Olive Out', { allowed: false }),
  ]);
});
afterAll(async () => {
  await useApp(null);
  await supabase.auth.stopAutoRefresh();
  // If the setup failed, the people may be undefined; they are skipped so that the cleanup does
  // not hide the first error with its own.
  await closeRealtime([supabase, ...[ada, ben, outsider].flatMap((p) => (p ? [p.client] : []))]);
  restoreSettings();
});
// The unlock flag lives for the whole process and the offline case replaces the global `fetch`, so
// either would leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  setSecretUnlocked(false);
});

describe('access', () => {
  it.each([
    ['a partner', 'ada', true],
    ['a signed-in outsider', 'outsider', false],
    ['nobody signed in', 'nobody', false],
  ] as const)('%s: on the allowlist %s', async (_who, who, allowed) => {
    await useApp(who === 'ada' ? ada : who === 'outsider' ? outsider : null);
    expect(await hasSecretAccess()).toBe(allowed);
  });

  it.each([
    ['a wrong code from a partner', 'ada', WRONG_PASSCODE, 'Incorrect passcode', false],
    ['the right code from an outsider', 'outsider', TEST_PASSCODE, 'Incorrect passcode', false],
    ['the right code from a partner', 'ada', TEST_PASSCODE, null, true],
    [
      'the right code from a partner without a connection',
      'ada offline',
      TEST_PASSCODE,
      'Could not reach the server. Check the connection and try again.',
      false,
    ],
  ] as const)('%s', async (_case, who, code, error, opens) => {
    // Signing in needs the network, so it comes before `fetch` is made to fail. The connection
    // message is set only after the code was judged right, so that case also shows that the
    // passcode check gets by without `fetch`.
    await useApp(who === 'outsider' ? outsider : ada);
    // The phone's network is gone: every request fails before it reaches a server.
    if (who === 'ada offline') {
      jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    }
    const seen: string[] = [];
    // Starts with a leftover error, so a null at the end proves that the procedure cleared it.
    let shownError: string | null = 'earlier';
    await onPasscodeSubmit(code, {
      setBusy: (busy) => seen.push(busy ? 'busy' : 'idle'),
      setError: (text) => {
        shownError = text;
      },
      hide: () => seen.push('hidden'),
      navigator: { replace: (href) => seen.push(String(href)) },
    });
    expect(shownError).toBe(error);
    expect(isSecretUnlocked()).toBe(opens);
    // The order matters: the sheet is hidden before the navigation, and busy ends last, also after
    // a refusal.
    expect(seen).toEqual(opens ? ['busy', 'hidden', '/secret', 'idle'] : ['busy', 'idle']);
  });
});

describe.each([
  ['bucket', 'secret_bucket_items', 'secret_bucket_comments', 'Could not delete idea'],
  ['promise', 'secret_promise_items', 'secret_promise_comments', 'Could not delete promise'],
] as const)('the %s list', (name, itemsTable, commentsTable, deleteFailure) => {
  let list: SharedList;
  // The `describe` bodies run while tests are being collected, when `lists` is still empty, so the
  // list is picked up in a hook.
  beforeAll(() => {
    list = lists[name];
  });

  it('is shared between the partners, with counts, first names and soft deletes', async () => {
    await useApp(ada);
    // The padded title must come back trimmed, and a note of blanks must be stored as null.
    const added = await list.addItem(`  Trip ${randomUUID()}  `, '   ');
    expect(added).toMatchObject({ note: null, created_by: ada.id, comment_count: 0 });
    expect(added.title).toBe(added.title.trim());

    const comment = await ben.client
      .from(commentsTable)
      .insert({ item_id: added.id, body: 'Yes!', created_by: ben.id })
      .select('id')
      .single();
    expect(comment.error).toBeNull();
    const mine = await list.addComment(added.id, '  When?  ');
    expect(mine).toMatchObject({ body: 'When?', created_by: ada.id, item_id: added.id });

    const listed = (await list.listItems()).find((item) => item.id === added.id);
    expect(listed?.comment_count).toBe(2);
    expect((await list.listComments(added.id)).map((c) => c.body)).toEqual(['Yes!', 'When?']);
    // The repeated id, the empty one and the one that belongs to nobody must neither fail nor add
    // an entry.
    expect(await list.listAuthorNames([ada.id, ben.id, ben.id, '', randomUUID()])).toEqual(
      new Map([
        [ada.id, 'Ada'],
        [ben.id, 'Ben'],
      ]),
    );

    await list.deleteComment(mine.id);
    // A second delete finds no live comment and has to say so. Of the two comments one is left, so
    // the count below is 1.
    expect(await failureOf(list.deleteComment(mine.id))).toBe('Could not delete comment');
    expect((await list.listItems()).find((item) => item.id === added.id)?.comment_count).toBe(1);

    // Ben did not create the item, yet as a partner he may delete it. Ada's own delete then comes
    // too late and fails with this list's wording.
    const bens = await ben.client
      .from(itemsTable)
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', added.id)
      .select('id');
    expect(bens.data).toHaveLength(1);
    expect(await failureOf(list.deleteItem(added.id))).toBe(deleteFailure);
    expect((await list.listItems()).some((item) => item.id === added.id)).toBe(false);
  });

  it('reads past a thousand items, page by page, each with its own count', async () => {
    await useApp(ada);
    // Earlier tests leave items behind, so the total is compared with the number there was before.
    const before = (await list.listItems()).length;
    const run = randomUUID();
    // Past the ~420 ids an address could name and the 1,000 rows one select answers.
    const rows = Array.from({ length: 1050 }, (_, i) => ({
      title: `Many ${run} ${i}`,
      created_by: ada.id,
      created_at: new Date(Date.UTC(2021, 0, 1) + Math.floor(i / 3) * 1000).toISOString(),
    }));
    const inserted = await admin.from(itemsTable).insert(rows).select('id, title');
    if (inserted.error) throw inserted.error;
    // The first three items get 1, 2 and 3 comments, so a count given to the wrong item would
    // show.
    const counted = inserted.data.slice(0, 3);
    const comments = counted.flatMap((item, i) =>
      Array.from({ length: i + 1 }, () => ({ item_id: item.id, body: 'c', created_by: ben.id })),
    );
    const commented = await admin.from(commentsTable).insert(comments);
    if (commented.error) throw commented.error;

    const listed = await list.listItems();
    expect(listed).toHaveLength(before + 1050);
    // Three rows in a row share a second: 0 to 2 get the first, 3 to 5 the next. A page border can
    // fall inside such a group, where paging by time alone could skip or repeat a row; the id has
    // to break the tie, descending like the time.
    expect(new Set(listed.map((item) => item.id)).size).toBe(listed.length);
    const order = listed.map((item) => `${item.created_at} ${item.id}`);
    expect(order).toEqual([...order].sort().reverse());
    expect(counted.map((item) => listed.find((l) => l.id === item.id)?.comment_count)).toEqual([
      1, 2, 3,
    ]);
    // The run's id in the titles limits this to the rows made here, and hiding them keeps the
    // lists short for the tests that follow.
    const cleared = await admin
      .from(itemsTable)
      .update({ deleted_at: new Date().toISOString() })
      .like('title', `Many ${run} %`);
    if (cleared.error) throw cleared.error;
  });

  it('ticks an item done with the day, and opens it again, for both partners', async () => {
    await useApp(ada);
    const item = await list.addItem(`Finish ${randomUUID()}`);
    expect(item.done_at).toBeNull();
    const done = await list.setItemDone(item.id, true);
    // A missing `done_at` parses to NaN, which is not less than anything, so the check fails then
    // too.
    expect(Date.now() - Date.parse(done.done_at ?? '')).toBeLessThan(10_000);
    const seen = await ben.client.from(itemsTable).select('done_at').eq('id', item.id).single();
    expect(seen.data?.done_at).not.toBeNull();
    expect((await list.listItems()).find((i) => i.id === item.id)?.done_at).toBe(done.done_at);
    expect((await list.setItemDone(item.id, false)).done_at).toBeNull();
    await list.deleteItem(item.id);
    expect(await failureOf(list.setItemDone(item.id, true))).not.toBe('no failure');
  });

  it('refuses bad input before it reaches the backend', async () => {
    await useApp(ada);
    // Each attempt is a function so that it starts only when its turn comes. The comments name an
    // item that does not exist, so the expected words show that the text is judged first. The
    // limits are tested from both sides: 201 and 1001 characters are refused, 200 and 1000 are
    // stored.
    const cases: [() => Promise<unknown>, string][] = [
      [() => list.addItem(' '.repeat(5)), 'Enter a title'],
      [() => list.addItem('t'.repeat(201)), 'Title is too long'],
      [() => list.addItem('Ok', 'n'.repeat(1001)), 'Note is too long'],
      [() => list.addComment(randomUUID(), ' \n '), 'Enter a comment'],
      [() => list.addComment(randomUUID(), 'c'.repeat(1001)), 'Comment is too long'],
    ];
    for (const [attempt, message] of cases) expect(await failureOf(attempt())).toBe(message);
    const longest = await list.addItem('t'.repeat(200), 'n'.repeat(1000));
    expect([longest.title.length, longest.note?.length]).toEqual([200, 1000]);
    await useApp(null);
    expect(await failureOf(list.addItem('Nobody'))).toBe('You need to be signed in');
  });

  it('shows an outsider nothing and lets them change nothing', async () => {
    await useApp(ada);
    const item = await list.addItem('Only us');
    await list.addComment(item.id, 'Ours');
    await useApp(outsider);

    // Reads answer an outsider with nothing instead of an error, while the writes below must fail.
    // Ada's look at the end confirms that the item and its one comment survived.
    expect(await list.listItems()).toEqual([]);
    expect(await list.listComments(item.id)).toEqual([]);
    expect(await list.listAuthorNames([ada.id, ben.id])).toEqual(new Map());
    expect(await failureOf(list.deleteItem(item.id))).toBe(deleteFailure);
    expect(await failureOf(list.addItem('Mine now'))).not.toBe('no failure');
    expect(await failureOf(list.addComment(item.id, 'Hello'))).not.toBe('no failure');

    await useApp(ada);
    expect((await list.listItems()).find((i) => i.id === item.id)?.comment_count).toBe(1);
  });

  it('tells a partner of every change, and an outsider of none', async () => {
    await useApp(ada);
    const partnerHeard = jest.fn();
    const outsiderHeard = jest.fn();
    const partnerSubscription = list.subscribe(partnerHeard);
    // The outsider listens with the app's own code, on a client of their own.
    const outsiderChannel = outsider.client
      .channel(name === 'bucket' ? 'secret_bucket' : 'secret_promise', {
        config: { private: true },
      })
      .on('postgres_changes', { event: '*', schema: 'public', table: itemsTable }, outsiderHeard)
      .on('postgres_changes', { event: '*', schema: 'public', table: commentsTable }, outsiderHeard)
      .subscribe();
    // Joining counts as a change: it reloads whatever was missed.
    await waitUntil(() => partnerHeard.mock.calls.length >= 1);
    // Forgets the call made on joining, so the thresholds of 1 and 2 below count from Ben's
    // inserts.
    partnerHeard.mockClear();

    const inserted = await ben.client
      .from(itemsTable)
      .insert({ title: 'Live', created_by: ben.id })
      .select('id')
      .single();
    await waitUntil(() => partnerHeard.mock.calls.length >= 1);
    await ben.client
      .from(commentsTable)
      .insert({ item_id: inserted.data?.id, body: 'Live too', created_by: ben.id });
    await waitUntil(() => partnerHeard.mock.calls.length >= 2);
    partnerSubscription.unsubscribe();
    await outsider.client.removeChannel(outsiderChannel);
    // Checked once the partner has heard of both inserts, so the changes had been sent out by
    // then.
    expect(outsiderHeard).not.toHaveBeenCalled();
  });
});

/**
 * Checks the condition before the first pause, so one that already holds returns at once;
 * otherwise it looks again every 25 ms and throws after the time limit.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
