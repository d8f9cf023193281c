/*
 * Checks how a repeating money entry grows into dated ones: first the dates from repeatDates
 * alone, then catchUpRepeats over stored rows. The stored series begins two months back, so one
 * catch-up owes two entries and the next owes none.
 */
import { healthTestEnv, pendingEntries, tableRows, USER } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { catchUpRepeats, deleteMoney, editMoney, listMoney } from './money-repository';
import { repeatDates, repeatEntryId } from './money-repeats';

healthTestEnv();

// Monthly dates are counted from the start, so after 28 February a series of the 31st returns to
// 31 March. A date equal to today is included; 10 April is not yet due on the 9th.
it.each([
  ['2026-01-31', 'monthly', '2026-05-01', ['2026-02-28', '2026-03-31', '2026-04-30']],
  ['2024-01-31', 'monthly', '2024-03-01', ['2024-02-29']],
  ['2026-03-10', 'weekly', '2026-03-31', ['2026-03-17', '2026-03-24', '2026-03-31']],
  ['2026-03-10', 'monthly', '2026-04-09', []],
] as const)('a series from %s, %s, up to %s', (start, repeat, today, dates) => {
  expect(repeatDates(start, repeat, today)).toEqual(dates);
});

const SERIES = '5f0c2a1e-9b7d-4c3a-8e21-0a1b2c3d4e5f';

function monthsAgo(n: number): string {
  const now = new Date();
  // Capped at 28, a day every month has; a 31st would roll over into the next month.
  return localDay(new Date(now.getFullYear(), now.getMonth() - n, Math.min(now.getDate(), 28), 12));
}

async function seedRent(): Promise<void> {
  await withWriteTxn((txn) =>
    txn.runAsync(
      `INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, active, created_at, updated_at, repeat)
       VALUES (?, ?, 'expense', 'Rent', 900, ?, 1, ?, ?, 'monthly')`,
      [SERIES, USER, monthsAgo(2), '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'],
    ),
  );
}

it('makes each entry of a series on its date, once, and queues it', async () => {
  await seedRent();
  expect(await catchUpRepeats()).toBe(2);
  expect(await catchUpRepeats()).toBe(0);
  const listed = await listMoney('expense');
  expect(listed.map((item) => [item.occurred_on, item.amount, item.repeat_of])).toEqual([
    [monthsAgo(0), 900, SERIES],
    [monthsAgo(1), 900, SERIES],
    [monthsAgo(2), 900, null],
  ]);
  expect(listed[0].id).toBe(repeatEntryId(SERIES, monthsAgo(0)));
  // The first entry was inserted without queueing, so only the two made entries wait to be sent.
  expect((await pendingEntries()).map((entry) => entry.payload.repeat_of)).toEqual([
    SERIES,
    SERIES,
  ]);
});

it('an entry of a series skipped (deleted) or edited stays as the user left it', async () => {
  await seedRent();
  await catchUpRepeats();
  const [latest, previous] = await listMoney('expense');
  await deleteMoney(latest.id);
  await editMoney(previous.id, { title: 'Rent', amount: 950, occurred_on: previous.occurred_on });
  expect(await catchUpRepeats()).toBe(0);
  expect((await listMoney('expense')).map((item) => item.amount)).toEqual([950, 900]);
  // The skipped entry's row is still there, holding its date's id, so the catch-up does not make
  // it again.
  expect(await tableRows('money_items')).toHaveLength(3);
});
