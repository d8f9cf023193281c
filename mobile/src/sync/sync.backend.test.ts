/*
 * Runs whole devices, each with its own local database, outbox and sync runner, against a real
 * backend, to show that what is saved on one device ends up right on the server and on a second
 * device. The usual path is a save that writes a local row and queues an outbox entry, a sync pass
 * that sends the queue and pulls, and then checks in up to three places: the outbox, the server's
 * tables and the local tables. Taking a device offline lets a test build up conflicting work
 * before any of it is sent. Conflicts are set up through `updated_at` stamps a few seconds ahead,
 * so the order of those stamps, not the order of arrival, must decide the result. The sync
 * revision is the evidence that a pass ran, since it moves once for each completed pass.
 */
import { randomUUID } from 'node:crypto';
import {
  devicesEachTest,
  expireTokensWhile,
  OFFLINE,
  ONLINE,
  payloadOf,
  saveTask,
  serviceClient,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';
import { COLLECTIONS } from './collections';

// Jest's default of five seconds is short for tests that sign up accounts and run several sync
// passes over HTTP.
jest.setTimeout(60_000);

const backend = testBackend();
/**
 * Looks at the tables without going through a device's session, so a check on the server does not
 * depend on the sync code under test.
 */
const server = serviceClient(backend);
const { device, twoDevicesOfOneAccount } = devicesEachTest(backend);

/** The time `ms` from now, as the phone writes it. */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** One local row of every collection, keyed by collection, with its row key. */
function oneOfEach(userId: string) {
  // One stamp serves all ten rows, so no row in the set is newer than another.
  const t = at(0);
  const day = '2025-03-07';
  // Shared by the `habits` row and the `habit_days` row below, so the day refers to a habit that
  // is saved before it.
  const habitId = randomUUID();
  // Values are in their local form: flags are 0 or 1, and lists and maps are JSON text.
  const life = { user_id: userId, created_at: t, updated_at: t, deleted: 0, deleted_at: null };
  // Each entry is collection, row key, row. A null key means the row is keyed by its own `id`; the
  // others are keyed by user or habit and day, or for the profile by the user id alone.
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
    // The cast holds because each entry with a null key carries an `id`; the rows without one all
    // give their key.
    await d.save(collection, key ?? (row as { id: string }).id, row);
  }
}

/**
 * A fixed order makes the results of two devices comparable with `toEqual`. The numbers in the
 * ORDER BY are column positions, so they suit tables whose key columns differ.
 */
const localTable = (d: Device, table: string) =>
  d.rows(`SELECT * FROM ${table} ORDER BY ${table === 'habit_days' ? 'habit_id' : '1, 2'}`);

async function serverRows(table: string, userId: string) {
  // A profile is the user's own row and has no `user_id`; its `id` is the user's id.
  const owner = table === 'profiles' ? 'id' : 'user_id';
  const { data, error } = await server.from(table).select('*').eq(owner, userId);
  // Without this a failed query would return null, and the test would fail later on a length or a
  // property instead of on the real error.
  if (error) throw new Error(error.message);
  return data;
}

describe('two devices of one account against the real server', () => {
  it('keeps offline work queued, then delivers every row to the other device once', async () => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    // Must come before the saves, so that none of them can be sent before the offline checks.
    a.network.set(OFFLINE);
    await saveOneOfEach(a, userId);
    const revision = a.revision.getSyncRevision();

    await a.runner.syncNow();
    // An offline sync completes no pass, so the revision stays put. The ten entries are one per
    // collection, and the server still has nothing.
    expect(a.revision.getSyncRevision()).toBe(revision);
    expect(await a.outbox.listOutboxForUser(userId)).toHaveLength(10);
    expect(await serverRows('tasks', userId)).toEqual([]);

    a.network.set(ONLINE);
    await a.runner.syncNow();
    await b.runner.syncNow();
    // The second pass on B has nothing new to fetch; it is there to show that pulling again does
    // not double a row.
    await b.runner.syncNow();

    expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
    // Looping over the collections themselves also catches one that is added without a row in
    // `oneOfEach`: its table would be empty and fail the length of 1. The comparison covers every
    // column, stamps included.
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
    // With device A later, A is stamped 2000 ms ahead and B 1000 ms; with device B later the two
    // swap. Each device edits offline, so neither sees the other's title first.
    const aTime = at(later === 'device A' ? 2000 : 1000);
    const bTime = at(later === 'device A' ? 1000 : 2000);
    await a.save('tasks', task.id, { ...task, title: 'from A', updated_at: aTime });
    await b.save('tasks', task.id, { ...task, title: 'from B', updated_at: bTime });
    a.network.set(ONLINE);
    b.network.set(ONLINE);

    await a.runner.syncNow();
    await b.runner.syncNow();
    // A needs this second pass when B edited last: A sent its edit before B's reached the server,
    // so only now can it pull the winner. When A edited last, B already received A's row in its
    // own pass.
    await a.runner.syncNow();

    for (const d of [a, b]) {
      expect(await d.rows('SELECT title, updated_at FROM tasks')).toEqual([
        { title: expected, updated_at: later === 'device A' ? aTime : bTime },
      ]);
    }
  });

  it('brings check-in fields and home cards from another device after the health check', async () => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    const profile = {
      id: userId,
      name: 'Ana',
      checkin_fields: '["mood"]',
      home_cards: '["steps"]',
      unit_system: 'metric',
      health_onboarded_at: null,
      updated_at: at(0),
    };
    await a.save('profiles', userId, profile);
    await a.runner.syncNow();
    await b.runner.syncNow();
    const done = {
      ...profile,
      checkin_fields: '["energy","stress"]',
      home_cards: '["water_l"]',
      sex: 'female',
      health_onboarded_at: at(1000),
      updated_at: at(1000),
    };
    await a.save('profiles', userId, done);
    await a.runner.syncNow();

    // Asked before B syncs again, while the profile B pulled earlier still has a null
    // `health_onboarded_at`, so the answer has to come from the backend. The sync after it must
    // still bring the other changed fields.
    expect(await b.profile.fetchHealthOnboarded(userId)).toBe(true);
    await b.runner.syncNow();

    expect(await b.rows('SELECT checkin_fields, home_cards, sex FROM profiles')).toEqual([
      { checkin_fields: '["energy","stress"]', home_cards: '["water_l"]', sex: 'female' },
    ]);
  });

  /** Deletes the day's mood on the device at `time`, as the mood repository does. */
  async function deleteMood(d: Device, userId: string, day: string, time: string) {
    const [row] = await d.rows<Record<string, unknown>>(
      'SELECT * FROM mood_logs WHERE user_id = ? AND day = ?',
      [userId, day],
    );
    // A day this device does not hold still gets a complete row, with a score of 3 and no note.
    const stored = row ?? { user_id: userId, day, score: 3, note: null };
    // The deleted row and its outbox entry share one transaction: if either write fails, neither
    // stays, so there is no local deletion that is not queued to be sent.
    await d.db.withWriteTxn(async (txn) => {
      await txn.runAsync(
        'INSERT OR REPLACE INTO mood_logs (user_id, day, score, note, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
        [userId, day, stored.score as number, stored.note as string | null, time, time],
      );
      // The deletion is sent as the full row with `deleted_at` set. Using `time` for `updated_at`
      // too lets it compete with edits by stamp like any other change.
      await d.outbox.enqueue(txn, userId, 'mood_logs', 'delete', `${userId}:${day}`, {
        user_id: userId,
        day,
        score: stored.score,
        note: stored.note,
        updated_at: time,
        deleted_at: time,
      });
    });
  }

  // The two numbers are the milliseconds ahead for the deletion on A and for the edit on B. In the
  // first case 1000 loses to 2000, so the edit's score of 5 survives; in the second the deletion
  // wins and keeps the score of 3 that A had.
  it.each([
    ['an earlier deletion loses to a later edit', 1000, 2000, { score: 5, deleted: false }],
    ['a later deletion wins over an earlier edit', 2000, 1000, { score: 3, deleted: true }],
  ])('%s on both devices', async (_name, deleteAfter, editAfter, expected) => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    const day = '2025-04-01';
    const mood = {
      user_id: userId,
      day,
      score: 3,
      note: null,
      updated_at: at(0),
      deleted_at: null,
    };
    await a.save('mood_logs', `${userId}:${day}`, mood);
    await a.runner.syncNow();
    await b.runner.syncNow();
    a.network.set(OFFLINE);
    await deleteMood(a, userId, day, at(deleteAfter));
    const edited = { ...mood, score: 5, updated_at: at(editAfter) };
    await b.save('mood_logs', `${userId}:${day}`, edited);
    // B's edit reaches the server before A is back online, in both cases. Arrival order is
    // therefore the same and only the stamps can make the outcomes differ.
    await b.runner.syncNow();
    a.network.set(ONLINE);

    await a.runner.syncNow();
    await b.runner.syncNow();

    expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
    const [remote] = await serverRows('mood_logs', userId);
    expect({ score: remote.score, deleted: remote.deleted_at !== null }).toEqual(expected);
    for (const d of [a, b]) {
      const [local] = await d.rows<{ score: number; deleted_at: string | null }>(
        'SELECT score, deleted_at FROM mood_logs',
      );
      expect({ score: local.score, deleted: local.deleted_at !== null }).toEqual(expected);
    }
  });

  it('keeps the deletion of a day the backend never had as a deleted row there', async () => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    a.network.set(OFFLINE);
    // Saved and deleted while offline, so when A reconnects the server has no row for that day to
    // mark as deleted. It has to store one, or B would not learn of the deletion.
    await a.save('mood_logs', `${userId}:2025-04-02`, {
      user_id: userId,
      day: '2025-04-02',
      score: 2,
      note: 'gone',
      updated_at: at(0),
      deleted_at: null,
    });
    const deletedAt = at(1000);
    await deleteMood(a, userId, '2025-04-02', deletedAt);
    a.network.set(ONLINE);

    await a.runner.syncNow();
    await b.runner.syncNow();

    expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
    expect(await serverRows('mood_logs', userId)).toEqual([
      expect.objectContaining({ day: '2025-04-02', score: 2, deleted_at: expect.any(String) }),
    ]);
    // B gets the day as a deleted row with A's exact stamp, rather than no row at all.
    expect(await b.rows('SELECT day, deleted_at FROM mood_logs')).toEqual([
      { day: '2025-04-02', deleted_at: deletedAt },
    ]);
  });

  it('never lets a pull overwrite a row whose change is still queued', async () => {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    const task = await saveTask(a, { title: 'first' });
    await a.runner.syncNow();
    await b.runner.syncNow();
    // At 5000 ms ahead this beats B's edit at 1000 ms. By stamps alone the pull would replace B's
    // row, so only the queued entry can keep it.
    await a.save('tasks', task.id, { ...task, title: 'newer on A', updated_at: at(5000) });
    await a.runner.syncNow();
    // A payload that names another owner is never sent, so the entry stays queued through the pass.
    const local = { ...task, title: 'kept on B', updated_at: at(1000) };
    // The last argument is the payload to queue, given separately so that the local row keeps the
    // right owner while the queued copy names another.
    await b.save('tasks', task.id, local, { ...payloadOf(local), user_id: randomUUID() });
    // Queued behind the entry that stays, to show that one unsendable entry does not hold back
    // those after it.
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

async function serverTitles(userId: string) {
  const { data } = await server.from('tasks').select('id, title').eq('user_id', userId);
  // Keyed by id, so comparisons do not depend on the order in which the server returns rows.
  return Object.fromEntries((data ?? []).map((row) => [row.id, row.title]));
}

describe('changes the backend refuses for good', () => {
  /** A task both devices hold, then a change of it on A that the backend will never accept. */
  async function refusedOnA() {
    const { a, b, userId } = await twoDevicesOfOneAccount();
    const task = await saveTask(a, { title: 'first' });
    await a.runner.syncNow();
    await b.runner.syncNow();
    const bad = { ...task, title: 'refused', updated_at: at(1000) };
    // Only the queued payload has the invalid `done`; the local row stays valid. After the sync
    // the server still has "first" while A shows "refused" with a later stamp.
    await a.save('tasks', task.id, bad, { ...payloadOf(bad), done: 'maybe' });
    const after = await saveTask(a, { title: 'queued after it' });
    await a.runner.syncNow();
    return { a, b, userId, task, after };
  }

  it('are kept aside with their reason while the rest is sent and the pull goes on', async () => {
    const { a, b, userId, task, after } = await refusedOnA();

    expect(await a.refused.listRefusedChanges()).toEqual([
      {
        id: expect.any(Number),
        collection: 'tasks',
        rowKey: task.id,
        reason: 'A value is not in a form the server accepts',
      },
    ]);
    expect(await serverTitles(userId)).toEqual({ [task.id]: 'first', [after.id]: after.title });

    await b.save('tasks', task.id, { ...task, title: 'from B', updated_at: at(5000) });
    await b.runner.syncNow();
    await a.runner.syncNow();

    // A refused entry does not shield its row as a waiting one does: B's edit replaces the local
    // title, and the refused change stays listed.
    expect(await a.rows('SELECT title FROM tasks WHERE id = ?', [task.id])).toEqual([
      { title: 'from B' },
    ]);
    expect(await a.refused.listRefusedChanges()).toHaveLength(1);
  });

  it('are sent again on retry and refused again with the same reason', async () => {
    const { a } = await refusedOnA();
    const revision = a.revision.getSyncRevision();

    await a.refused.retryRefusedChanges();

    // The list looks the same before and after the retry, so the moved revision is what shows that
    // something was really sent.
    expect(a.revision.getSyncRevision()).toBeGreaterThan(revision);
    expect((await a.refused.listRefusedChanges()).map((c) => c.reason)).toEqual([
      'A value is not in a form the server accepts',
    ]);
  });

  it('leave the outbox on discard, and the row comes back as the backend has it', async () => {
    const { a, userId, task } = await refusedOnA();
    const revision = a.revision.getSyncRevision();

    await a.refused.discardRefusedChanges();
    await a.runner.syncNow();

    // At least two moves are required: from 7, for example, 8 is not enough. The explicit sync
    // accounts for one, so the discard has to lead to another.
    expect(a.revision.getSyncRevision()).toBeGreaterThan(revision + 1);
    expect(await a.refused.listRefusedChanges()).toEqual([]);
    expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
    // The discarded row carried a stamp a second later than the backend's, so comparing stamps
    // would have kept it. The older backend state has to replace it all the same.
    expect(await a.rows('SELECT title FROM tasks WHERE id = ?', [task.id])).toEqual([
      { title: 'first' },
    ]);
  });

  it('belong to the user who queued them', async () => {
    const { a } = await refusedOnA();
    // The `local` scope ends the session on this device only. With no user signed in, the list has
    // no owner to read for and comes back empty.
    await a.supabase.auth.signOut({ scope: 'local' });
    expect(await a.refused.listRefusedChanges()).toEqual([]);
  });
});

describe('flushing against the real server', () => {
  // Writes straight to the outbox table, past `enqueue`, so a test can queue unknown collections
  // and payloads that are not valid JSON.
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
    await a.save('mood_logs', `${userId}:${day}`, mood);
    await a.runner.syncNow();
    const deletedAt = at(1000);
    // Has no `user_id`. The check on the server's tasks looks them up by owner, so the entry must
    // arrive under the signed-in user.
    const task = {
      id: randomUUID(),
      title: 'x',
      done: false,
      created_at: at(0),
      updated_at: at(0),
    };
    // "gone" covers two outcomes: entries dropped as unusable, such as an unknown collection, an
    // empty or broken payload or a deletion without its day, and entries delivered. "kept" also
    // covers two: held back without a reason (k5, another owner) and refused with one (k6 and the
    // deletion that lacks required values).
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
        JSON.stringify({ ...mood, updated_at: deletedAt, deleted_at: deletedAt }),
        'gone',
      ],
      ['mood_logs', 'delete', `${userId}:none`, JSON.stringify({ score: 1 }), 'gone'],
      [
        'mood_logs',
        'delete',
        `${userId}:2025-01-01`,
        JSON.stringify({ day: '2025-01-01', deleted_at: deletedAt }),
        'kept',
      ],
      ['tasks', 'upsert', task.id, JSON.stringify(task), 'gone'],
    ];
    // Inserted one at a time to keep the table's order. The valid task is last, so its arrival
    // shows that no earlier entry stopped the flush.
    for (const [collection, op, key, payload] of table)
      await rawEntry(a, userId, collection, op, key, payload);

    await a.runner.syncNow();

    const left = (await a.outbox.listOutboxForUser(userId)).map((e) => [e.row_key, e.refused]);
    expect(left).toEqual([
      ['k5', null],
      ['k6', 'A value is not in a form the server accepts'],
      [`${userId}:2025-01-01`, 'A required value is missing'],
    ]);
    // Ties the literal list above to the table: index 4 is the expected fate and index 2 the row
    // key, so a case changed in one place only fails here.
    expect(left.map(([key]) => key)).toEqual(
      table.filter((c) => c[4] === 'kept').map((c) => c[1 + 1]),
    );
    expect(await serverRows('mood_logs', userId)).toEqual([
      expect.objectContaining({ score: 2, deleted_at: deletedAt, updated_at: deletedAt }),
    ]);
    expect((await serverRows('tasks', userId)).map((r) => r.id)).toEqual([task.id]);
    // The raw deletion entry did not touch the local mood row, so its `deleted_at` can only have
    // come back with the pull.
    expect(await a.rows('SELECT deleted_at FROM mood_logs')).toEqual([{ deleted_at: deletedAt }]);
  });

  const onServer = async (id: string) =>
    ((await server.from('tasks').select('id').eq('id', id)).data ?? []).length > 0;

  it('refreshes an expired token once and goes on', async () => {
    const a = device();
    await signUpNewUser(a);
    const tasks = [await saveTask(a), await saveTask(a), await saveTask(a)];
    let refreshed = false;
    // The predicate is asked while requests are made: tokens count as expired until the listener
    // below has seen a refresh. The returned function gives the number of refreshes, and the
    // listener must be in place before the sync starts.
    const refreshes = expireTokensWhile(a, backend, async () => !refreshed);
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
    // The token expires again once the first batch has gone; the second batch meets it.
    const tasks = [];
    // Two more than a batch gives exactly two batches, the second with two tasks. With a batch
    // size of 50 that would be 52 tasks, of which the last two must remain queued.
    for (let i = 0; i < a.flush.BATCH_SIZE + 2; i += 1) tasks.push(await saveTask(a));
    const [first] = tasks;
    const rest = tasks.slice(a.flush.BATCH_SIZE);
    let refreshed = false;
    // Expired until the refresh, valid while the first batch is sent, and expired again as soon as
    // the first task is on the server.
    const refreshes = expireTokensWhile(
      a,
      backend,
      async () => !refreshed || (await onServer(first.id)),
    );
    a.supabase.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') refreshed = true;
    });
    const revision = a.revision.getSyncRevision();

    await a.runner.syncNow();

    expect(refreshes()).toBe(1);
    expect(await onServer(first.id)).toBe(true);
    expect((await a.outbox.listOutboxForUser(userId)).map((e) => e.row_key)).toEqual(
      rest.map((t) => t.id),
    );
    // A flush that stops halfway still moves the revision, and by exactly one, so no further pass
    // was started for the remainder.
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

    const run = a.runner.syncNow();
    // All five arrive while the first pass is under way, so they merge into a single request for
    // one more pass.
    for (let i = 0; i < 5; i += 1) a.runner.kickSync();
    const joined = a.runner.syncNow();
    await run;

    expect(joined).toBe(run);
    // Checked right after awaiting `run`, so that promise also covers the extra pass: it settles
    // after both, not after the first.
    expect(seen).toEqual([start + 1, start + 2]);
    const next = a.runner.syncNow();
    expect(next).not.toBe(run);
    await next;
    expect(seen).toEqual([start + 1, start + 2, start + 3]);
    stop();
  });

  it.each([0, 1, 2, 3])(
    'gives a request made %i turns after the last pass ends a pass of its own',
    async (turns) => {
      const a = device();
      await signUpNewUser(a);
      const start = a.revision.getSyncRevision();
      let requested = false;
      const stop = a.revision.subscribeSyncRevision(() => {
        // Without this guard each pass would request the next one from its own notification, and
        // the run would not end.
        if (requested) return;
        requested = true;
        let later = Promise.resolve();
        // Each link delays the kick by one microtask, and the final `then` adds one more: 0 turns
        // kicks in the first microtask after the notification, 3 turns in the fourth. This probes
        // the moments around the end of a run, where a request could get lost.
        for (let i = 0; i < turns; i += 1) later = later.then(() => undefined);
        void later.then(() => a.runner.kickSync());
      });

      await a.runner.syncNow();
      await a.runner.syncNow();

      // Three passes: the first sync, the kicked one and the second sync. A lost kick would leave
      // the revision at `start + 2`.
      expect(a.revision.getSyncRevision()).toBe(start + 3);
      stop();
    },
  );

  it('does nothing while signed out', async () => {
    const a = device();
    const start = a.revision.getSyncRevision();
    // Resolves rather than fails without a user, and the unchanged revision shows that no pass was
    // completed.
    await a.runner.syncNow();
    expect(a.revision.getSyncRevision()).toBe(start);
  });
});
