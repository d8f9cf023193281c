/*
 * Tests the storage of daily metrics against real tables. The write tests check that a patch is
 * merged into today's row and that the row and its outbox entry succeed or fail together. The read
 * tests check order, limit, separation of users and the cleaning of badly typed values. Rows that
 * upsertToday could not create, such as past days or another user's, are inserted with plain SQL.
 */
import { withWriteTxn } from '@/store/db';
import { getToday, listLastDays, upsertToday } from './metric-repository';
import { localDayIso, validateMetric } from './metric-rules';
import type { MetricKey } from './metrics';
import { breakOutbox, healthTestEnv, pendingEntries, tableRows, USER } from './test-health-env';

const env = healthTestEnv();

/**
 * Inserts a day directly, without an outbox entry, for dates and users that upsertToday does not
 * reach. Heart rate and water are stored as null.
 */
async function storeDay(
  userId: string,
  day: string,
  steps: number | null,
  sleep: number | null = null,
) {
  await withWriteTxn((txn) =>
    txn.runAsync(
      'INSERT INTO metric_days (user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at) VALUES (?, ?, ?, NULL, ?, NULL, ?)',
      [userId, day, steps, sleep, '2024-01-01T00:00:00.000Z'],
    ),
  );
}

describe('upsertToday', () => {
  it('writes the merged row and one outbox entry holding the whole row', async () => {
    const today = localDayIso();
    expect(await getToday()).toBeNull();

    const saved = await upsertToday({ sleep_hours: 7.5 });

    // The result is the complete row, with null for each metric never logged, but without
    // updated_at.
    expect(saved).toEqual({
      user_id: USER,
      day: today,
      steps: null,
      heart_bpm: null,
      sleep_hours: 7.5,
      water_l: null,
    });
    expect(await getToday()).toEqual(saved);
    const [row] = await tableRows('metric_days');
    const entries = await pendingEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      collection: 'metric_days',
      op: 'upsert',
      row_key: `${USER}:${today}`,
    });
    // The entry carries the same timestamp as the stored row, so the two cannot disagree about
    // when the change was made.
    expect(entries[0].payload).toEqual({ ...saved, updated_at: row.updated_at });
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps absent fields, clears fields patched with null and keeps one entry per day', async () => {
    await upsertToday({ steps: 8000, water_l: 1.5 });
    await upsertToday({ water_l: 2 });
    expect(await getToday()).toMatchObject({ steps: 8000, water_l: 2 });

    // Null is an instruction to clear the field, whereas leaving the field out keeps it, as steps
    // shows.
    const cleared = await upsertToday({ water_l: null });

    expect(cleared).toMatchObject({ steps: 8000, water_l: null });
    const entries = await pendingEntries();
    // Three writes to one day leave a single entry with the final state, not one entry per change.
    expect(entries).toHaveLength(1);
    expect(entries[0].payload).toMatchObject({ steps: 8000, water_l: null });
  });

  it('lets two quick patches to different fields of one day both survive', async () => {
    // Started together without waiting. If a patch merged into a row read before another one was
    // written, it would put null back over that field.
    await Promise.all([
      upsertToday({ steps: 5000 }),
      upsertToday({ heart_bpm: 60 }),
      upsertToday({ sleep_hours: 8 }),
    ]);

    expect(await getToday()).toMatchObject({ steps: 5000, heart_bpm: 60, sleep_hours: 8 });
    const [entry] = await pendingEntries();
    expect(entry.payload).toMatchObject({ steps: 5000, heart_bpm: 60, sleep_hours: 8 });
  });

  it('leaves neither row nor entry when a statement fails', async () => {
    // Makes the outbox write fail, so the test can show that the metric row is undone with it.
    await breakOutbox();

    await expect(upsertToday({ steps: 100 })).rejects.toThrow('disk I/O error');

    expect(await tableRows('metric_days')).toEqual([]);
    expect(await tableRows('outbox')).toEqual([]);
  });

  it.each<[MetricKey, string]>([
    ['heart_bpm', '300'],
    ['steps', '1e9'],
    ['sleep_hours', '17'],
    ['water_l', 'lots'],
    ['steps', '12 345 steps'],
    ['sleep_hours', '7,5,1'],
  ])('never writes %s typed as %j', async (key, text) => {
    // Validation throws synchronously; the async wrapper turns that into a rejection, which
    // rejects can then match. The throw happens while the argument is being built, so upsertToday
    // is never called.
    await expect(async () => upsertToday({ [key]: validateMetric(key, text) })).rejects.toThrow(
      /^Enter a/,
    );
    expect(await tableRows('metric_days')).toEqual([]);
  });
});

describe('reads', () => {
  it('lists the most recent logged days of the signed-in user only, newest first', async () => {
    // Stored out of date order, so the expected order can only come from the query.
    await storeDay(USER, '2024-03-01', 1);
    await storeDay(USER, '2024-03-09', 9, 7.25);
    await storeDay(USER, '2024-03-05', 5);
    // This is the latest date of all, so it would come first if the read did not filter by user.
    await storeDay('someone-else', '2024-03-10', 10);

    const days = await listLastDays(2);

    expect(days.map((d) => [d.day, d.steps, d.sleep_hours])).toEqual([
      ['2024-03-09', 9, 7.25],
      ['2024-03-05', 5, null],
    ]);
    // Without an argument the limit is large enough for all three of the user's days, and the
    // other user's row is still left out.
    expect(await listLastDays()).toHaveLength(3);
  });

  it('hands out sleep and water as numbers even when stored as text', async () => {
    await withWriteTxn((txn) =>
      txn.runAsync(
        "INSERT INTO metric_days (user_id, day, steps, sleep_hours, water_l, updated_at) VALUES (?, ?, 'x', '7.5', 'lots', '')",
        [USER, localDayIso()],
      ),
    );
    // Text that holds a number is converted, and text that does not becomes null instead of
    // reaching the screens as a string.
    expect(await getToday()).toMatchObject({ steps: null, sleep_hours: 7.5, water_l: null });
  });

  // The calls are wrapped in functions so that they run inside the test, after the sign-out, and
  // not while the table is being built.
  it.each([
    ['getToday', () => getToday()],
    ['listLastDays', () => listLastDays()],
    ['upsertToday', () => upsertToday({ steps: 1 })],
  ])('%s needs a signed-in user and writes nothing without one', async (_name, operation) => {
    env.signOut();
    await expect(operation()).rejects.toThrow('You need to be signed in');
    expect(await tableRows('metric_days')).toEqual([]);
    expect(await tableRows('outbox')).toEqual([]);
  });
});
