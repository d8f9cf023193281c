/*
 * Queues the same table of outbox entries for two new users, flushes one user's queue in batches
 * and the other's entry by entry, and checks that both end with the same fates and the same server
 * rows. Each user gets its own ids by name, and the server rows are translated back to those names
 * before they are compared. The table also states the expected fate of each entry, so the two ways
 * cannot agree on a wrong result unnoticed. A second test answers the batch call as an unknown
 * procedure and expects the entries to be sent singly.
 */
import { randomUUID } from 'node:crypto';
import {
  devicesEachTest,
  serviceClient,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';
import { COLLECTIONS } from './collections';

jest.setTimeout(60_000);

const backend = testBackend();
const server = serviceClient(backend);
const { device } = devicesEachTest(backend);

/**
 * Most entries carry this time; the two below are later and earlier than it, so which change is
 * newer does not depend on when the test runs.
 */
const T = '2025-05-01T00:00:00.000Z';
const LATER = '2025-06-01T00:00:00.000Z';
const EARLIER = '2025-01-01T00:00:00.000Z';

/**
 * Any text other than 'gone' and 'kept' is the reason an entry was refused with.
 */
type Expected = 'gone' | 'kept' | string;

/**
 * Entries of every kind a flush meets, for one user; `id(name)` gives that user's own ids.
 * Neighbours of one collection and shape share a statement in the batch, so refused entries
 * sit among accepted ones of the same shape.
 */
function cases(userId: string, strangerTaskId: string, id: (name: string) => string) {
  // A complete, acceptable task; `over` is spread last, so a case can replace even the id or add
  // an owner.
  const task = (name: string, over: Record<string, unknown> = {}) => ({
    id: id(name),
    title: name,
    done: false,
    created_at: T,
    updated_at: T,
    deleted_at: null,
    ...over,
  });
  const life = { created_at: T, updated_at: T, deleted_at: null };
  // Each entry is collection, operation, row key, payload and expected fate. Row keys must be
  // unique, because fates are looked up by them. 'gone' covers accepted, superseded and dropped
  // entries alike: 'old' is stamped EARLIER against a row stored at T, and 'empty' has no members
  // at all. 'theirs' names another owner and stays queued, while 'stranger' has the id of another
  // user's task and is refused.
  const table: [string, string, string, unknown, Expected][] = [
    ['tasks', 'upsert', 'a', task('a'), 'gone'],
    [
      'tasks',
      'upsert',
      'b',
      task('b', { done: 'maybe' }),
      'A value is not in a form the server accepts',
    ],
    ['tasks', 'upsert', 'c', task('c'), 'gone'],
    ['tasks', 'upsert', 'theirs', task('d', { user_id: randomUUID() }), 'kept'],
    [
      'tasks',
      'upsert',
      'stranger',
      { ...task('e'), id: strangerTaskId },
      'The server does not allow this change',
    ],
    ['tasks', 'upsert', 'old', task('old', { title: 'older', updated_at: EARLIER }), 'gone'],
    [
      'tasks',
      'upsert',
      'f',
      task('f', { id: 'not-a-uuid' }),
      'A value is not in a form the server accepts',
    ],
    ['tasks', 'delete', 'g', task('g', { deleted_at: T }), 'gone'],
    ['mood_logs', 'delete', 'day1', { day: '2025-03-01', score: 2, updated_at: LATER }, 'gone'],
    [
      'mood_logs',
      'delete',
      'day2',
      { day: '2025-03-02', deleted_at: LATER },
      'A required value is missing',
    ],
    ['mood_logs', 'delete', 'no day', { score: 1 }, 'gone'],
    [
      'mood_logs',
      'upsert',
      'day3',
      { day: '2025-03-03', score: 4, note: null, updated_at: T },
      'gone',
    ],
    [
      'metric_days',
      'upsert',
      'm',
      { day: '2025-03-03', steps: 9000, heart_bpm: 60, sleep_hours: 7, water_l: 2, updated_at: T },
      'gone',
    ],
    [
      'checkin_days',
      'upsert',
      'c1',
      {
        day: '2025-03-03',
        meals_done: true,
        meals: { lunch: true },
        mood: 3,
        energy: 4,
        stress: 2,
        updated_at: T,
      },
      'gone',
    ],
    [
      'profiles',
      'upsert',
      'p',
      {
        id: userId,
        name: 'Ana',
        checkin_fields: ['mood'],
        home_cards: ['steps'],
        unit_system: 'metric',
        updated_at: T,
      },
      'gone',
    ],
    ['habits', 'upsert', 'h', { id: id('h'), title: 'Walk', ...life }, 'gone'],
    [
      'habit_days',
      'upsert',
      'hd',
      { habit_id: id('h'), day: '2025-03-03', done: true, updated_at: T },
      'gone',
    ],
    [
      'goals',
      'upsert',
      'no time',
      { id: id('goal'), title: 'Read', note: null, progress: 5, created_at: T },
      'A value is not in a form the server accepts',
    ],
    ['not_a_collection', 'upsert', 'x', { id: '1' }, 'gone'],
    [
      'journal_entries',
      'upsert',
      'j',
      { id: id('j'), kind: 'text', body: 'Calm', audio_path: null, ...life },
      'gone',
    ],
    [
      'money_items',
      'upsert',
      'money',
      {
        id: id('money'),
        kind: 'expense',
        title: 'Tea',
        amount: 'lots',
        occurred_on: '2025-03-03',
        ...life,
      },
      'A value is not in a form the server accepts',
    ],
    [
      'money_items',
      'upsert',
      'money2',
      {
        id: id('money2'),
        kind: 'expense',
        title: 'Tea',
        amount: 3,
        occurred_on: '2025-03-03',
        ...life,
      },
      'gone',
    ],
    ['tasks', 'upsert', 'empty', {}, 'gone'],
    ['tasks', 'upsert', 'h2', task('h2'), 'gone'],
  ];
  return table;
}

/** A signed-in device with the cases queued and the rows they meet already on the server. */
async function queued(strangerTaskId: string) {
  const d = device();
  // A new account per call, so the two runs compared below share no rows of their own.
  await signUpNewUser(d);
  const userId = await d.userId();
  const ids = new Map<string, string>();
  // Gives the same id each time a name is asked for. That ties the seeded 'old' row to its entry,
  // and the habit 'h' to the day that refers to it.
  const id = (name: string) => {
    if (!ids.has(name)) ids.set(name, randomUUID());
    return ids.get(name)!;
  };
  // Both rows are stamped T: the deletion of day1 at LATER is newer than its row, and the 'old'
  // entry at EARLIER is older than its own.
  const seeded = await Promise.all([
    server
      .from('mood_logs')
      .insert({ user_id: userId, day: '2025-03-01', score: 2, updated_at: T }),
    server
      .from('tasks')
      .insert({ id: id('old'), user_id: userId, title: 'old', created_at: T, updated_at: T }),
  ]);
  // The client returns errors instead of throwing them, and a missing seed row would quietly
  // change what the entries meet.
  for (const { error } of seeded) if (error) throw new Error(error.message);
  const table = cases(userId, strangerTaskId, id);
  const db = await d.db.getDb();
  // Written straight into the outbox, so payloads the app's own operations might not produce can
  // be queued. They go in one after another in table order, which the comparison of fates by
  // position relies on.
  for (const [collection, op, key, payload] of table)
    await db.runAsync(
      'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, collection, op, key, JSON.stringify(payload), T],
    );
  return { d, userId, table, ids };
}

/** What became of each entry: removed, kept to send again, or set aside with its reason. */
async function fates(d: Device, userId: string, keys: string[]): Promise<Expected[]> {
  // An entry still listed is either refused, with its reason, or waiting to be sent.
  const left = new Map(
    (await d.outbox.listOutboxForUser(userId)).map((e) => [e.row_key, e.refused ?? 'kept']),
  );
  // Answers in the order of the keys, and a key no longer in the outbox counts as gone.
  return keys.map((key) => left.get(key) ?? 'gone');
}

/** Columns that say when a row was written, not what it holds. */
const UNCOMPARED = ['created_at', 'change_xid', 'change_stamp'];

/** The user's rows on the server, with the user's own ids named, so two users compare. */
async function serverState(userId: string, ids: Map<string, string>) {
  // Turned round from name to id into id to name, so a task's random id reads 'a' and its owner
  // 'me' for both users.
  const names = new Map([...ids].map(([name, value]) => [value, name]));
  names.set(userId, 'me');
  const state: Record<string, unknown[]> = {};
  for (const collection of COLLECTIONS) {
    // A profile row is keyed by its user, so its owner column is `id`.
    const owner = collection === 'profiles' ? 'id' : 'user_id';
    const { data, error } = await server.from(collection).select('*').eq(owner, userId);
    if (error) throw new Error(error.message);
    state[collection] = (data ?? [])
      .map((row: Record<string, unknown>) => {
        // Values that are not among the user's ids, such as titles and numbers, stay as they are.
        const named = Object.entries(row)
          .filter(([column]) => !UNCOMPARED.includes(column))
          .map(([column, value]) => [column, names.get(value as string) ?? value]);
        // Rows become text so that they can be sorted; the query asks for no order, and two users'
        // rows could otherwise come back differently.
        return JSON.stringify(Object.fromEntries(named));
      })
      .sort();
  }
  return state;
}

describe('the batched flush', () => {
  it('gives every entry the outcome single calls give it, and leaves the same rows', async () => {
    const stranger = device();
    await signUpNewUser(stranger);
    const strangerTaskId = randomUUID();
    // Stamped earlier than the entry aimed at it, so that entry would be the newer change and its
    // refusal has to come from the ownership.
    const theirs = {
      id: strangerTaskId,
      user_id: await stranger.userId(),
      title: 'theirs',
      created_at: EARLIER,
      updated_at: EARLIER,
    };
    expect((await server.from('tasks').insert(theirs)).error).toBeNull();

    const batched = await queued(strangerTaskId);
    await batched.d.flush.flushOutbox(batched.userId);

    const single = await queued(strangerTaskId);
    // The whole queue is listed before the first flush, so entries leaving it do not disturb the
    // loop.
    const entries = await single.d.outbox.listOutboxForUser(single.userId);
    const singleFates: Expected[] = [];
    for (const entry of entries) {
      const { outcome, reason } = await single.d.flush.flushItem(entry, single.userId);
      // Puts a single call's outcome into the words `fates` uses; an outcome not named here means
      // the entry stays queued.
      singleFates.push(
        ['ok', 'superseded', 'drop'].includes(outcome)
          ? 'gone'
          : outcome === 'refused'
            ? reason!
            : 'kept',
      );
    }

    const keys = batched.table.map((c) => c[2]);
    expect(await fates(batched.d, batched.userId, keys)).toEqual(singleFates);
    // Agreement between the two ways is checked above; this ties both to the table's expectations.
    expect(singleFates).toEqual(batched.table.map((c) => c[4]));
    expect(await serverState(batched.userId, batched.ids)).toEqual(
      await serverState(single.userId, single.ids),
    );
    // The refused entry must leave the other user's task with its title.
    const { data } = await server.from('tasks').select('title').eq('id', strangerTaskId);
    expect(data).toEqual([{ title: 'theirs' }]);
  });

  it('sends one entry at a time to a backend without the batch procedure', async () => {
    // No task with this id exists on the server here, so the 'stranger' entry makes a new row
    // instead of meeting someone else's.
    const { d, userId, table } = await queued(randomUUID());
    // Kept and bound before the replacement below, which passes calls on to it; looking it up
    // later would find the replacement itself.
    const rpc = d.supabase.rpc.bind(d.supabase);
    const calls: string[] = [];
    d.supabase.rpc = ((name: string, args: object) => {
      calls.push(name);
      if (name !== 'merge_batch') return rpc(name, args);
      // PostgREST's answer for a function it does not know, given to the batch call alone.
      return Promise.resolve({
        data: null,
        error: { code: 'PGRST202', message: 'Could not find the function public.merge_batch' },
        status: 404,
      });
    }) as typeof d.supabase.rpc;

    await d.flush.flushOutbox(userId);

    // One refusal is enough: the rest of the flush does not ask for the batch again.
    expect(calls.filter((name) => name === 'merge_batch')).toHaveLength(1);
    // A lower bound rather than an exact count: with 24 entries there must be at least 13 calls,
    // the batch attempt included.
    expect(calls.length).toBeGreaterThan(table.length / 2);
    // The fates match the table except for 'stranger', which is accepted here because its id is
    // free.
    expect(
      await fates(
        d,
        userId,
        table.map((c) => c[2]),
      ),
    ).toEqual(table.map((c) => (c[2] === 'stranger' ? 'gone' : c[4])));
  });
});
