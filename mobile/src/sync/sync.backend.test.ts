/*
 * Runs devices with their own local databases against a real backend and compares three places
 * after each sync: the outbox, the local tables and the server's rows. The tests cover exchange
 * between two devices of one account, the fate of good and bad outbox entries, expired tokens, and
 * how overlapping sync requests are joined. Devices come from a factory that closes them after
 * each test, while the backend and the service client are shared, so server checks filter by user
 * or row id.
 */
import { randomUUID } from 'node:crypto';
import {
  devicesClosedAfterEach,
  expiredAccessToken,
  payloadOf,
  saveTask,
  serviceClient,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';
import { COLLECTIONS } from './collections';

jest.setTimeout(60_000);

const backend = testBackend();
const server = serviceClient(backend);
const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };

const device = devicesClosedAfterEach(backend);

/**
 * Device a creates the account and b signs in to it, so both work on the same user's rows. Neither
 * has synced explicitly when this returns.
 */
async function twoDevicesOfOneAccount() {
  const a = device();
  const account = await signUpNewUser(a);
  const b = device();
  await signIn(b, account);
  return { a, b, userId: await a.userId() };
}

/** The time `ms` from now, as the phone writes it. */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** One local row of every collection, keyed by collection, with its row key. */
function oneOfEach(userId: string) {
  // One timestamp serves all the rows, so no row differs from another by the moment it was built.
  const t = at(0);
  const day = '2025-03-07';
  // Shared by the habit and its habit_days row, so the day points at a habit that exists. The
  // habit also comes first in the list.
  const habitId = randomUUID();
  const life = { user_id: userId, created_at: t, updated_at: t, deleted: 0, deleted_at: null };
  return [
    [
      'metric_days',
      `${userId}:${day}`,
      {
        user_id: userId,
        day,
        steps: 8000,
        heart_bpm: 58,
        sleep_hours: 7.5,
        water_l: 2,
        updated_at: t,
      },
    ],
    [
      'checkin_days',
      `${userId}:${day}`,
      {
        user_id: userId,
        day,
        meals_done: 1,
        meals: '{"lunch":true}',
        mood: 4,
        energy: 3,
        stress: 2,
        updated_at: t,
      },
    ],
    ['tasks', null, { id: randomUUID(), title: 'Walk', done: 1, completed_at: t, ...life }],
    [
      'profiles',
      userId,
      {
        id: userId,
        name: 'Ana',
        checkin_fields: '["mood"]',
        home_cards: '["steps"]',
        sex: 'female',
        birth_year: 1990,
        height_cm: 170,
        weight_kg: 60.5,
        unit_system: 'metric',
        health_onboarded_at: t,
        updated_at: t,
      },
    ],
    [
      'money_items',
      null,
      {
        id: randomUUID(),
        kind: 'saving',
        title: 'Bike',
        amount: 12.5,
        occurred_on: day,
        target_amount: 300,
        interval: null,
        active: 1,
        ...life,
      },
    ],
    ['habits', null, { id: habitId, title: 'Stretch', ...life }],
    [
      'habit_days',
      `${habitId}:${day}`,
      { habit_id: habitId, user_id: userId, day, done: 1, updated_at: t },
    ],
    [
      'goals',
      null,
      { id: randomUUID(), title: 'Read', note: 'Twelve books', progress: 25, ...life },
    ],
    [
      'journal_entries',
      null,
      { id: randomUUID(), kind: 'text', body: 'Calm day', audio_path: null, ...life },
    ],
    [
      'mood_logs',
      `${userId}:${day}`,
      { user_id: userId, day, score: 4, note: 'ok', updated_at: t, deleted_at: null },
    ],
  ] as const;
}

async function saveOneOfEach(d: Device, userId: string) {
  for (const [collection, key, row] of oneOfEach(userId)) {
    // A null key in the list means that the row's own id is its key. Day rows and the profile
    // bring an explicit key, such as the user id and the day joined by a colon.
    await d.save(collection, key ?? (row as { id: string }).id, row);
  }
}

/**
 * A fixed order lets the rows of two devices be compared as lists, whatever order they were
 * inserted in.
 */
const localTable = (d: Device, table: string) =>
  d.rows(`SELECT * FROM ${table} ORDER BY ${table === 'habit_days' ? 'habit_id' : '1, 2'}`);

async function serverRows(table: string, userId: string) {
  // A profile row is owned through its id; the other tables name the owner in user_id.
  const owner = table === 'profiles' ? 'id' : 'user_id';
  const { data, error } = await server.from(table).select('*').eq(owner, userId);
  // Without the throw, a failed query could pass for a missing row.
  if (error) throw new Error(error.message);
  return data;
}

describe('two devices of one account against the real server', () => {
  it('keeps offline work queued, then delivers every row to the other device once', async () => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    a.network.set(OFFLINE);
    await saveOneOfEach(a, userId);
    // Read after the saves, so the check below measures the sync pass alone.
    const revision = a.revision.getSyncRevision();

    await a.runner.syncNow();
    // An offline pass leaves the revision alone, keeps all ten entries queued and sends nothing.
    expect(a.revision.getSyncRevision()).toBe(revision);
    expect(await a.outbox.listOutboxForUser(userId)).toHaveLength(10);
    expect(await serverRows('tasks', userId)).toEqual([]);

    a.network.set(ONLINE);
    await a.runner.syncNow();
    await b.runner.syncNow();
    // The second pull on b shows that repeating a sync adds no duplicate rows.
    await b.runner.syncNow();

    expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
    for (const table of COLLECTIONS) {
      const onA = await localTable(a, table);
      expect(onA).toHaveLength(1);
      expect(await localTable(b, table)).toEqual(onA);
      expect(await serverRows(table, userId)).toHaveLength(1);
    }
  });

  it.each([
    ['device A', 'from A'],
    ['device B', 'from B'],
  ])('ends both devices on the later edit when %s edited last', async (later, expected) => {
    const { a, b } = await twoDevicesOfOneAccount();
    const task = await saveTask(a, { title: 'start' });
    await a.runner.syncNow();
    await b.runner.syncNow();
    a.network.set(OFFLINE);
    b.network.set(OFFLINE);
    // When device A is the later one, its edit is stamped 2000 ms ahead and B's 1000 ms ahead; in
    // the other case the offsets swap. The winner thus depends on the update time and not on who
    // saves or syncs first.
    const aTime = at(later === 'device A' ? 2000 : 1000);
    const bTime = at(later === 'device A' ? 1000 : 2000);
    await a.save('tasks', task.id, { ...task, title: 'from A', updated_at: aTime });
    await b.save('tasks', task.id, { ...task, title: 'from B', updated_at: bTime });
    a.network.set(ONLINE);
    b.network.set(ONLINE);

    await a.runner.syncNow();
    await b.runner.syncNow();
    // A syncs again because its first pass ran before B had sent anything. Without this pass A
    // could not yet hold B's edit in the case where B's is the later one.
    await a.runner.syncNow();

    for (const d of [a, b]) {
      expect(await d.rows('SELECT title, updated_at FROM tasks')).toEqual([
        { title: expected, updated_at: later === 'device A' ? aTime : bTime },
      ]);
    }
  });

  it('never lets a pull overwrite a row whose change is still queued', async () => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    const task = await saveTask(a, { title: 'first' });
    await a.runner.syncNow();
    await b.runner.syncNow();
    // This version reaches the server with a time 5 seconds ahead, later than B's edit at 1
    // second. By time alone the pull would replace B's row, so only the queued entry explains why
    // B keeps its title.
    await a.save('tasks', task.id, { ...task, title: 'newer on A', updated_at: at(5000) });
    await a.runner.syncNow();
    // The server refuses this payload with a code, so the entry stays queued through the pass.
    const local = { ...task, title: 'kept on B', updated_at: at(1000) };
    // The fourth argument replaces the payload that is sent, while the local row stays valid. The
    // server cannot take "maybe" for done.
    await b.save('tasks', task.id, local, { ...payloadOf(local), done: 'maybe' });
    // Queued behind the refused entry, to show that one refusal does not hold up the entries after
    // it.
    const after = await saveTask(b, { title: 'queued after it' });

    await b.runner.syncNow();

    expect(await b.rows('SELECT title FROM tasks WHERE id = ?', [task.id])).toEqual([
      { title: 'kept on B' },
    ]);
    expect((await b.outbox.listOutboxForUser(userId)).map((e) => e.row_key)).toEqual([task.id]);
    expect((await serverRows('tasks', userId)).map((r) => r.title).sort()).toEqual(
      ['newer on A', after.title].sort(),
    );
  });
});

describe('flushing against the real server', () => {
  // Writes straight to the outbox table, past the device's save, so a test can queue broken
  // payloads and unknown collections. No local row is written, which matters when local tables are
  // checked afterwards.
  async function rawEntry(
    d: Device,
    userId: string,
    collection: string,
    op: string,
    key: string,
    payload: string,
  ) {
    const db = await d.db.getDb();
    await db.runAsync(
      'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, collection, op, key, payload, at(0)],
    );
  }

  it('sends, drops and keeps each entry as its outcome says', async () => {
    const a = device();
    await signUpNewUser(a);
    const userId = await a.userId();
    const day = '2025-03-08';
    const mood = {
      user_id: userId,
      day,
      score: 2,
      note: null,
      updated_at: at(0),
      deleted_at: null,
    };
    // The mood has to be on the server first, so that the queued delete below has a row to mark.
    await a.save('mood_logs', `${userId}:${day}`, mood);
    await a.runner.syncNow();
    const deletedAt = at(1000);
    const task = {
      id: randomUUID(),
      title: 'x',
      done: false,
      created_at: at(0),
      updated_at: at(0),
    };
    // The last column says whether the entry is still in the outbox after one pass. Gone covers
    // both entries that were delivered and entries dropped as unusable, such as broken JSON, an
    // array or an empty object. Kept covers well-formed payloads that the server refuses: k5
    // carries another user's id and k6 an id that is no UUID.
    const table: [string, string, string, string, 'gone' | 'kept'][] = [
      ['not_a_collection', 'upsert', 'k1', '{"id":"1"}', 'gone'],
      ['tasks', 'upsert', 'k2', '{}', 'gone'],
      ['tasks', 'upsert', 'k3', '[1]', 'gone'],
      ['tasks', 'upsert', 'k4', '{oops', 'gone'],
      ['tasks', 'upsert', 'k5', JSON.stringify({ ...task, user_id: randomUUID() }), 'kept'],
      ['tasks', 'upsert', 'k6', JSON.stringify({ ...task, id: 'not-a-uuid' }), 'kept'],
      [
        'mood_logs',
        'delete',
        `${userId}:${day}`,
        JSON.stringify({ day, deleted_at: deletedAt }),
        'gone',
      ],
      ['mood_logs', 'delete', `${userId}:none`, JSON.stringify({ score: 1 }), 'gone'],
      ['tasks', 'upsert', task.id, JSON.stringify(task), 'gone'],
    ];
    for (const [collection, op, key, payload] of table)
      await rawEntry(a, userId, collection, op, key, payload);

    await a.runner.syncNow();

    const left = (await a.outbox.listOutboxForUser(userId)).map((e) => e.row_key);
    // Index 1 + 1 = 2 is the row key, so the expected list is k5 and k6, in the order they were
    // queued.
    expect(left).toEqual(table.filter((c) => c[4] === 'kept').map((c) => c[1 + 1]));
    // The delete keeps the row and its score of 2, and sets both times to the moment of deletion.
    expect(await serverRows('mood_logs', userId)).toEqual([
      expect.objectContaining({ score: 2, deleted_at: deletedAt, updated_at: deletedAt }),
    ]);
    expect((await serverRows('tasks', userId)).map((r) => r.id)).toEqual([task.id]);
    // The raw delete entry changed nothing locally, so this mark came back to the device through
    // the same pass.
    expect(await a.rows('SELECT deleted_at FROM mood_logs')).toEqual([{ deleted_at: deletedAt }]);
  });

  /** Makes the device present an access token the server refuses as expired while `expire()` holds. */
  function expireTokensWhile(d: Device, expire: () => Promise<boolean>) {
    // Kept from before the swap, because the replacement store below still reads and writes
    // through it.
    const stored = d.keyValue;
    d.keyValueModule.setKeyValueStore({
      getItem: async (key) => {
        const value = await stored.getItem(key);
        // Other keys, an empty session and times when expire() is false get the stored value
        // unchanged. The expired token is put in on reading alone, so the session in storage stays
        // as it was written.
        if (key !== 'selvo.auth' || !value || !(await expire())) return value;
        const session = JSON.parse(value);
        return JSON.stringify({
          ...session,
          access_token: expiredAccessToken(backend.dataDir, session.access_token),
        });
      },
      setItem: (key, value) => stored.setItem(key, value),
      removeItem: (key) => stored.removeItem(key),
    });
    let refreshes = 0;
    d.supabase.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') refreshes += 1;
    });
    // A getter and not a number, since the refreshes happen after this function has returned.
    return () => refreshes;
  }

  // A failed query counts as not on the server, because missing data is read as an empty list.
  const onServer = async (id: string) =>
    ((await server.from('tasks').select('id').eq('id', id)).data ?? []).length > 0;

  it('refreshes an expired token once and goes on', async () => {
    const a = device();
    await signUpNewUser(a);
    const tasks = [await saveTask(a), await saveTask(a), await saveTask(a)];
    let refreshed = false;
    // Tokens read as expired until the first refresh event sets the flag, and from then on the
    // real session is presented.
    const refreshes = expireTokensWhile(a, async () => !refreshed);
    a.supabase.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') refreshed = true;
    });

    await a.runner.syncNow();

    expect(refreshes()).toBe(1);
    expect(await a.outbox.listOutboxForUser(await a.userId())).toEqual([]);
    for (const t of tasks) expect(await onServer(t.id)).toBe(true);
  });

  it('stops at a second auth failure in the same flush, without another refresh', async () => {
    const a = device();
    await signUpNewUser(a);
    const userId = await a.userId();
    const [first, ...rest] = [await saveTask(a), await saveTask(a), await saveTask(a)];
    let refreshed = false;
    // The token expires twice here: first until the refresh, then again as soon as the first task
    // is on the server. That places the second auth failure inside the same flush, after part of
    // the work is done.
    const refreshes = expireTokensWhile(a, async () => !refreshed || (await onServer(first.id)));
    a.supabase.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') refreshed = true;
    });
    const revision = a.revision.getSyncRevision();

    await a.runner.syncNow();

    expect(refreshes()).toBe(1);
    expect(await onServer(first.id)).toBe(true);
    // The two tasks not yet delivered stay queued in their original order, ready for a later sync.
    expect((await a.outbox.listOutboxForUser(userId)).map((e) => e.row_key)).toEqual(
      rest.map((t) => t.id),
    );
    // The revision still moves by one, although the flush stopped early.
    expect(a.revision.getSyncRevision()).toBe(revision + 1);
  });
});

describe('the runner', () => {
  it('answers five kicks during a run with exactly one more pass, and syncNow with the run in flight', async () => {
    const a = device();
    await signUpNewUser(a);
    const seen: number[] = [];
    const stop = a.revision.subscribeSyncRevision((r) => seen.push(r));
    const start = a.revision.getSyncRevision();

    // Not awaited, so the five kicks and the second syncNow below arrive while this run is in
    // flight.
    const run = a.runner.syncNow();
    for (let i = 0; i < 5; i += 1) a.runner.kickSync();
    const joined = a.runner.syncNow();
    await run;

    // Compares the promises themselves: a syncNow during a run returns the promise of that run and
    // starts none of its own.
    expect(joined).toBe(run);
    // The first pass gives start + 1, and the five kicks together give one more pass, start + 2.
    // Both are over once the run resolves.
    expect(seen).toEqual([start + 1, start + 2]);
    const next = a.runner.syncNow();
    // After the run has ended, syncNow makes a new promise and one further pass, which brings
    // start + 3.
    expect(next).not.toBe(run);
    await next;
    expect(seen).toEqual([start + 1, start + 2, start + 3]);
    stop();
  });

  it('does nothing while signed out', async () => {
    const a = device();
    const start = a.revision.getSyncRevision();
    await a.runner.syncNow();
    // An unchanged revision is the sign that no pass completed without a user.
    expect(a.revision.getSyncRevision()).toBe(start);
  });
});
