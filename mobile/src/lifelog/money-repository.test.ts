/*
 * Runs the money repository against the test database and reads back both sides of each write: the
 * money_items row and the pending outbox entry. Items get in by two routes. addMoney takes the
 * full path with its checks, rounding and outbox entry, while storeItem inserts just a row, so it
 * can hold values addMoney would refuse. Listing and totals are then compared over the same rows,
 * because one filters in TypeScript and the other in SQL. Tests that expect an empty table or a
 * single entry need a fresh database at their start.
 */
import {
  breakOutbox,
  healthTestEnv,
  pendingEntries,
  tableRows,
  USER,
} from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import {
  addMoney,
  deleteMoney,
  listMoney,
  moneyTotal,
  toggleSubscription,
} from './money-repository';
import type { MoneyKind } from './money-rules';

const env = healthTestEnv();

/**
 * Compared with Object.keys of the payload, so the order counts as well as the names. The row's
 * `deleted` flag is not among them; a deletion shows in the payload through deleted_at.
 */
const PAYLOAD_MEMBERS = [
  'id',
  'user_id',
  'kind',
  'title',
  'amount',
  'occurred_on',
  'target_amount',
  'interval',
  'active',
  'created_at',
  'updated_at',
  'deleted_at',
  'repeat',
  'repeat_of',
];

/** A row as another device or an older build could have left it. */
async function storeItem(values: Record<string, string | number | null>) {
  // The caller's values are spread last and win over these defaults. A key that is not listed here
  // also becomes a column, since the column list is taken from the merged object.
  const row = {
    id: `item-${Math.random()}`,
    user_id: USER,
    kind: 'expense',
    title: 'Stored',
    amount: 1,
    occurred_on: '2025-01-01',
    target_amount: null,
    interval: null,
    active: 1,
    created_at: '2025-01-01T10:00:00.000Z',
    updated_at: '2025-01-01T10:00:00.000Z',
    deleted: 0,
    deleted_at: null,
    ...values,
  };
  // Names, placeholders and values all come from the same object, which keeps them in matching
  // order.
  const columns = Object.keys(row);
  await withWriteTxn((txn) =>
    txn.runAsync(
      `INSERT INTO money_items (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    ),
  );
  return row.id;
}

describe('addMoney', () => {
  it('stores the row and one outbox entry with the payload members in order', async () => {
    // 12.345 becomes 1234.5 cents, rounds to 1235 and is stored as 12.35; 5000.004 becomes
    // 500000.4 cents and is stored as 5000. The spaces around the title are trimmed.
    const item = await addMoney('saving', '  Emergency fund ', 12.345, 5000.004);

    expect(item).toEqual({
      id: expect.any(String),
      kind: 'saving',
      title: 'Emergency fund',
      amount: 12.35,
      occurred_on: localDay(),
      target_amount: 5000,
      interval: null,
      active: true,
      created_at: expect.any(String),
      repeat: null,
      repeat_of: null,
    });
    const [row] = await tableRows('money_items');
    // The row keeps flags as 1 and 0, whereas the returned item and the payload carry booleans.
    expect(row).toMatchObject({ amount: 12.35, active: 1, deleted: 0, deleted_at: null });
    // Both times come from a single stampNow call, so a new row has equal stamps.
    expect(row.updated_at).toBe(row.created_at);
    const [entry, ...rest] = await pendingEntries();
    expect(rest).toHaveLength(0);
    expect(entry).toMatchObject({ collection: 'money_items', op: 'upsert', row_key: item.id });
    expect(Object.keys(entry.payload)).toEqual(PAYLOAD_MEMBERS);
    expect(entry.payload).toMatchObject({ amount: 12.35, target_amount: 5000, active: true });
  });

  // A target is optional, so a bad one turns into null and the item is still saved; a bad amount
  // refuses the whole item.
  it.each<[string, Parameters<typeof addMoney>, object]>([
    ['a subscription is monthly and active', ['subscription', 'Gym', 30], { interval: 'monthly' }],
    ['only savings keep a target', ['expense', 'Coffee', 3, 50], { target_amount: null }],
    [
      'a target that is not a number is dropped',
      ['saving', 'Car', 1, Number.NaN],
      { target_amount: null },
    ],
  ])('%s', async (_case, args, expected) => {
    expect(await addMoney(...args)).toMatchObject(expected);
  });

  // The title is checked before the amount, which is why an empty title with NaN reports the name.
  // 1e307 is finite, but multiplying it by 100 to round to cents overflows to Infinity, so it is
  // refused too.
  it.each<[Parameters<typeof addMoney>, string]>([
    [['expense', '   ', 3], 'Enter a name'],
    [['expense', '', Number.NaN], 'Enter a name'],
    [['expense', 'Coffee', -1], 'Enter a valid amount'],
    [['expense', 'Coffee', 0], 'Enter a valid amount'],
    [['expense', 'Coffee', -0], 'Enter a valid amount'],
    [['expense', 'Coffee', Number.NaN], 'Enter a valid amount'],
    [['expense', 'Coffee', 1e307], 'Enter a valid amount'],
  ])('refuses %j with %j and writes nothing', async (args, message) => {
    await expect(addMoney(...args)).rejects.toThrow(message);
    expect(await tableRows('money_items')).toEqual([]);
    expect(await pendingEntries()).toEqual([]);
  });

  it('asks for a sign-in first', async () => {
    env.signOut();
    // The title and the amount are both bad here; getting the sign-in message shows that the user
    // is looked up before the input is checked.
    await expect(addMoney('expense', '', -1)).rejects.toThrow('You need to be signed in');
    await expect(listMoney('expense')).rejects.toThrow('You need to be signed in');
  });

  it('rolls the row back with its outbox entry', async () => {
    // The row and its outbox entry share one transaction, so a failing outbox must take the row
    // with it. Otherwise an item could exist here that sync would not send.
    await breakOutbox();
    await expect(addMoney('expense', 'Coffee', 3)).rejects.toThrow('disk I/O error');
    expect(await tableRows('money_items')).toEqual([]);
  });
});

describe('listing and totals', () => {
  // 'a' and 'b' share a day, so the later creation time puts 'a' first. The total is 10 + 2 + 3 +
  // 1.5 = 16.5.
  it('orders by day, then creation, newest first; totals count every listed item', async () => {
    await storeItem({ id: 'old', occurred_on: '2024-05-01', amount: 10 });
    await storeItem({
      id: 'b',
      occurred_on: '2025-02-01',
      created_at: '2025-02-01T09:00:00.000Z',
      amount: 2,
    });
    await storeItem({
      id: 'a',
      occurred_on: '2025-02-01',
      created_at: '2025-02-01T11:00:00.000Z',
      amount: 3,
    });
    const today = await addMoney('expense', 'Today', 1.5);

    expect((await listMoney('expense')).map((item) => item.id)).toEqual([
      today.id,
      'a',
      'b',
      'old',
    ]);
    expect(await moneyTotal('expense')).toBe(16.5);
    // SUM over no rows gives NULL in SQL, which moneyTotal turns into 0.
    expect(await moneyTotal('income')).toBe(0);
  });

  // Expenses add 3.5 and the 2019 entry of 10. The paused subscription of 15 is missing from 9.99,
  // and the saving's target of 5000 is not part of its 200.
  it.each<[MoneyKind, number]>([
    ['expense', 13.5],
    ['income', 1000],
    ['subscription', 9.99],
    ['saving', 200],
  ])('totals %s over every day, paused subscriptions left out: %j', async (kind, total) => {
    await storeItem({ kind: 'expense', amount: 3.5 });
    await storeItem({ kind: 'expense', amount: 10, occurred_on: '2019-01-01' });
    await storeItem({ kind: 'income', amount: 1000 });
    await storeItem({ kind: 'subscription', amount: 9.99, interval: 'monthly' });
    await storeItem({ kind: 'subscription', amount: 15, interval: 'monthly', active: 0 });
    await storeItem({ kind: 'saving', amount: 200, target_amount: 5000 });
    await storeItem({ kind: 'saving', amount: 0 });

    // The sums are floating point, so they are compared to ten decimals and not for exact
    // equality.
    expect(await moneyTotal(kind)).toBeCloseTo(total, 10);
  });

  it('leaves out rows with odd values: negative or text amounts, unknown kinds', async () => {
    await storeItem({ id: 'fine', amount: 4 });
    await storeItem({ id: 'negative', amount: -5 });
    await storeItem({ id: 'text', amount: 'lots' });
    // Infinity passes the check for a numeric type and is stopped only by the upper bound in the
    // SQL and by Number.isFinite in asItem.
    await storeItem({ id: 'infinite', amount: Number.POSITIVE_INFINITY });
    await storeItem({ id: 'odd kind', kind: 'loan', amount: 100 });
    await storeItem({ id: 'deleted', deleted: 1, deleted_at: '2025-01-02T00:00:00.000Z' });

    expect((await listMoney('expense')).map((item) => item.id)).toEqual(['fine']);
    expect(await moneyTotal('expense')).toBe(4);
  });
});

describe('toggleSubscription and deleteMoney', () => {
  it('pauses and resumes: the Subs total follows, one pending entry holds the last state', async () => {
    const gym = await addMoney('subscription', 'Gym', 30);
    await addMoney('subscription', 'Music', 9.99);

    await toggleSubscription(gym.id, false);
    // Both subscriptions together make 39.99; with Gym paused just the 9.99 is left.
    expect(await moneyTotal('subscription')).toBe(9.99);
    expect((await listMoney('subscription')).find((item) => item.id === gym.id)?.active).toBe(
      false,
    );
    await toggleSubscription(gym.id, true);
    await toggleSubscription(gym.id, false);

    // Music has its own pending entry, so the count is taken for Gym's row alone: one add and
    // three toggles end up as one entry.
    const entries = (await pendingEntries()).filter((entry) => entry.row_key === gym.id);
    expect(entries).toHaveLength(1);
    expect(entries[0].payload.active).toBe(false);
  });

  it('deletes softly: the row stays, leaves the list and the total, queued as "delete"', async () => {
    const coffee = await addMoney('expense', 'Coffee', 3);

    await deleteMoney(coffee.id);

    expect(await listMoney('expense')).toEqual([]);
    expect(await moneyTotal('expense')).toBe(0);
    const [row] = await tableRows('money_items');
    expect(row).toMatchObject({ deleted: 1 });
    // The deletion is also the row's last change, so both columns carry the same stamp.
    expect(row.deleted_at).toBe(row.updated_at);
    // The entry for this row is now the delete and no longer the upsert that addMoney queued.
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ op: 'delete', row_key: coffee.id });
    expect(entry.payload.deleted_at).toBe(row.deleted_at);
  });

  it('changes and queues nothing for a missing or deleted item', async () => {
    const coffee = await addMoney('expense', 'Coffee', 3);
    await deleteMoney(coffee.id);
    // Taken after the delete, so the comparison covers just the three calls below. A change to the
    // deleted row would show up as a different payload or operation.
    const before = await pendingEntries();

    await toggleSubscription(coffee.id, false);
    await toggleSubscription('missing', false);
    await deleteMoney('missing');

    expect(await pendingEntries()).toEqual(before);
  });
});
