/*
 * Pins down what storing pulled rows does to the local tables: which rows replace local ones,
 * which are skipped, and how remote values turn into local column values. Each test hands raw rows
 * to `storePulledRows` through `store`, then reads the table back with plain SQL. The database is
 * fresh for every test, so queries can read a whole table without a filter, and a test that needs
 * an earlier local state builds it with a first `store` call.
 */
import { getDb } from '@/store/db';
import { freshDatabaseEachTest } from '@/store/test-database';
import type { Collection } from './collections';
import { storePulledRows } from './pull';
import { PULL_PLANS } from './pulls';

const USER = 'user-a';
const T1 = '2025-03-07T09:00:00.000Z';
const T2 = '2025-03-07T10:00:00.000Z';
const T3 = '2025-03-07T11:00:00.000Z';

/**
 * The `!` holds only for a collection that has a pull plan; for another one `storePulledRows`
 * would be given undefined.
 */
const plan = (collection: Collection) => PULL_PLANS.find((p) => p.collection === collection)!;

/**
 * Rows are `unknown` so that malformed ones can be passed in as they might arrive. `pending` names
 * the rows still queued, as collection and key joined by a colon, such as `tasks:t1`.
 */
async function store(collection: Collection, rows: unknown[], pending: string[] = []) {
  await storePulledRows(plan(collection), rows, USER, new Set(pending));
}

async function rows(sql: string): Promise<unknown[]> {
  return (await getDb()).getAllAsync(sql);
}

/**
 * A row that stores without trouble, stamped T2 so that a test can pull an earlier (T1) or later
 * (T3) version of it. `over` is spread last, so an explicit undefined in it replaces the default
 * and stands for a missing member.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 't1',
  user_id: USER,
  title: 'Walk',
  done: false,
  created_at: T1,
  updated_at: T2,
  deleted_at: null,
  completed_at: null,
  ...over,
});

freshDatabaseEachTest();

describe('the backend is the arbiter', () => {
  // The backend merges by update time and answers what it then holds: a pulled row is that
  // outcome, so it replaces the local row even when this device's clock stamped a later time.
  it.each([
    ['an equal update time', T2],
    ['an earlier one', T1],
    ['a later one', T3],
  ])('%s replaces the row, but never its creation time or owner', async (_name, updatedAt) => {
    await store('tasks', [task()]);
    // Same id, so this meets the row stored above. Its creation time T3 must lose to the T1
    // already held, while title and update time are taken over whichever way the stamps compare.
    await store('tasks', [task({ title: 'Run', updated_at: updatedAt, created_at: T3 })]);
    expect(await rows('SELECT title, created_at, updated_at, user_id FROM tasks')).toEqual([
      { title: 'Run', created_at: T1, updated_at: updatedAt, user_id: USER },
    ]);
  });

  it('never writes over a row that is still queued, nor deletes rows missing remotely', async () => {
    await store('tasks', [task(), task({ id: 't2' })]);
    // The pulled t1 is newer (T3 against T2) and still must not win, because its key is pending.
    // t2 is absent from this pull, which says nothing about deletion: a deletion arrives as a row
    // with `deleted_at` set.
    await store('tasks', [task({ title: 'Run', updated_at: T3 })], ['tasks:t1']);
    expect(await rows('SELECT id, title FROM tasks ORDER BY id')).toEqual([
      { id: 't1', title: 'Walk' },
      { id: 't2', title: 'Walk' },
    ]);
  });
});

describe('rows that are skipped', () => {
  // Name, collection, row and the table to read back. "No update time at all" clears both stamps,
  // since a creation time would stand in for a missing update time. An empty text is not a missing
  // one: that case keeps its creation time T1 and is skipped all the same.
  const cases: [string, Collection, unknown, string][] = [
    ['another owner', 'tasks', task({ user_id: 'user-b' }), 'tasks'],
    ['no owner', 'tasks', task({ user_id: undefined }), 'tasks'],
    ['no id', 'tasks', task({ id: null }), 'tasks'],
    ['an id that is no text', 'tasks', task({ id: 5 }), 'tasks'],
    ['no update time at all', 'tasks', task({ updated_at: null, created_at: null }), 'tasks'],
    ['an empty update time', 'tasks', task({ updated_at: '' }), 'tasks'],
    ['an unreadable update time', 'tasks', task({ updated_at: 'later' }), 'tasks'],
    ['no title for a table that needs one', 'tasks', task({ title: { text: 'x' } }), 'tasks'],
    [
      'an amount that is no number',
      'money_items',
      {
        id: 'm',
        user_id: USER,
        kind: 'expense',
        title: 'x',
        amount: 'lots',
        occurred_on: '2025-03-07',
        created_at: T1,
        updated_at: T2,
      },
      'money_items',
    ],
    [
      'a mood without score',
      'mood_logs',
      { user_id: USER, day: '2025-03-07', updated_at: T2 },
      'mood_logs',
    ],
    ['a mood without day', 'mood_logs', { user_id: USER, score: 3, updated_at: T2 }, 'mood_logs'],
    [
      'a habit day without habit',
      'habit_days',
      { user_id: USER, day: '2025-03-07', done: true, updated_at: T2 },
      'habit_days',
    ],
    [
      'a metric day with an empty update time',
      'metric_days',
      { user_id: USER, day: '2025-03-07', steps: 1, updated_at: '' },
      'metric_days',
    ],
    ['a null row', 'tasks', null, 'tasks'],
    ['a list', 'tasks', [task()], 'tasks'],
    ['a scalar', 'tasks', 'row', 'tasks'],
  ];
  it.each(cases)('%s', async (_name, collection, row, table) => {
    // A skip has to be silent as well: a rejection here would fail the test before the table is
    // read.
    await store(collection, [row]);
    expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
  });

  it('skips a bad row without losing the good ones beside it', async () => {
    // The good row stands third of four, so bad rows both before and after it must leave it
    // stored.
    await store('tasks', [null, task({ id: null }), task({ id: 'ok' }), 42]);
    expect(await rows('SELECT id FROM tasks')).toEqual([{ id: 'ok' }]);
  });
});

describe('conversions', () => {
  // `deleted` is derived: the pulled row has only `deleted_at`, and a filled one gives 1. Times
  // are rewritten to a single form, so `09:00:00.5+00:00` becomes `09:00:00.500Z`; live.ts
  // compares update times by strict equality, where two spellings of one instant would differ.
  it.each([
    [
      'done and deleted by truth',
      task({ done: true, deleted_at: '2025-03-07T10:00:00+00:00' }),
      { done: 1, deleted: 1, deleted_at: T2 },
    ],
    [
      'not deleted without a deletion time',
      task({ done: 0 }),
      { done: 0, deleted: 0, deleted_at: null },
    ],
    [
      'creation time stands in for a missing update time',
      task({ updated_at: undefined }),
      { updated_at: T1 },
    ],
    [
      'hosted time forms become the app form',
      task({
        updated_at: '2025-03-07T11:00:00+00:00',
        completed_at: '2025-03-07T09:00:00.5+00:00',
      }),
      { updated_at: T3, completed_at: '2025-03-07T09:00:00.500Z' },
    ],
  ])('tasks: %s', async (_name, row, expected) => {
    await store('tasks', [row]);
    // Compares only the columns a case names; the rest of the row may hold anything.
    expect((await rows('SELECT * FROM tasks'))[0]).toMatchObject(expected);
  });

  // A missing `meals_done` stays null, distinct from the 0 of an explicit false. A `meals` text is
  // kept as it is, since encoding it again would store a quoted string instead of the object; a
  // number such as 7 falls back to `{}`.
  it.each([
    [
      'meals_done missing stays null, meals object as JSON',
      { meals: { breakfast: true } },
      { meals_done: null, meals: '{"breakfast":true}' },
    ],
    [
      'true is 1, a list as JSON',
      { meals_done: true, meals: ['lunch'] },
      { meals_done: 1, meals: '["lunch"]' },
    ],
    [
      'false is 0, a text unchanged',
      { meals_done: false, meals: '{"dinner":false}' },
      { meals_done: 0, meals: '{"dinner":false}' },
    ],
    ['anything else is {}', { meals: 7 }, { meals: '{}' }],
  ])('check-ins: %s', async (_name, over, expected) => {
    await store('checkin_days', [
      { user_id: USER, day: '2025-03-07', mood: 3, updated_at: T2, ...over },
    ]);
    expect((await rows('SELECT * FROM checkin_days'))[0]).toMatchObject(expected);
  });

  // The unit system must match exactly: `Imperial` with a capital is not recognised and ends as
  // `metric`, while `imperial` is kept.
  it.each([
    [
      'defaults for missing members',
      { unit_system: 'Imperial' },
      {
        name: 'Friend',
        checkin_fields: '["meals","mood","energy"]',
        home_cards: '["sleep_hours","heart_bpm","water_l"]',
        unit_system: 'metric',
      },
    ],
    [
      'lists as JSON text',
      { name: 'Ana', checkin_fields: ['mood'], home_cards: ['steps'], unit_system: 'imperial' },
      { name: 'Ana', checkin_fields: '["mood"]', home_cards: '["steps"]', unit_system: 'imperial' },
    ],
  ])('profiles: %s', async (_name, over, expected) => {
    // A profile names its owner in `id`; there is no `user_id` member to check.
    await store('profiles', [{ id: USER, updated_at: T2, ...over }]);
    expect((await rows('SELECT * FROM profiles'))[0]).toMatchObject(expected);
  });

  // Only a missing `active` takes the default 1; an explicit false is stored as 0. Likewise a null
  // target stays null and does not become 0.
  it.each([
    [
      'numbers from texts, active by default',
      { amount: '12.5', target_amount: '100' },
      { amount: 12.5, target_amount: 100, active: 1 },
    ],
    [
      'no target stays null, false is inactive',
      { amount: 3, target_amount: null, active: false },
      { amount: 3, target_amount: null, active: 0 },
    ],
  ])('money: %s', async (_name, over, expected) => {
    await store('money_items', [
      {
        id: 'm',
        user_id: USER,
        kind: 'expense',
        title: 'Tea',
        occurred_on: '2025-03-07',
        created_at: T1,
        updated_at: T2,
        ...over,
      },
    ]);
    expect((await rows('SELECT * FROM money_items'))[0]).toMatchObject(expected);
  });

  // An unreadable number costs a metric day only that column: `steps` becomes null and `water_l`
  // keeps 1.5. A money item with an unreadable amount, by contrast, is skipped whole, as the cases
  // above show.
  it('goals without progress start at 0; wrong numbers become null', async () => {
    await store('goals', [
      { id: 'g', user_id: USER, title: 'Read', created_at: T1, updated_at: T2 },
    ]);
    await store('metric_days', [
      { user_id: USER, day: '2025-03-07', steps: 'many', water_l: 1.5, updated_at: T2 },
    ]);
    expect(await rows('SELECT progress FROM goals')).toEqual([{ progress: 0 }]);
    expect(await rows('SELECT steps, water_l FROM metric_days')).toEqual([
      { steps: null, water_l: 1.5 },
    ]);
  });

  // Both rows have the same user and day, so the second replaces the first and one row remains.
  // The deleted mood stays in the table with its score, marked by `deleted_at`.
  it('a mood deletion time arrives with the row', async () => {
    await store('mood_logs', [{ user_id: USER, day: '2025-03-07', score: 4, updated_at: T2 }]);
    await store('mood_logs', [
      { user_id: USER, day: '2025-03-07', score: 4, updated_at: T3, deleted_at: T3 },
    ]);
    expect(await rows('SELECT score, deleted_at FROM mood_logs')).toEqual([
      { score: 4, deleted_at: T3 },
    ]);
  });
});
