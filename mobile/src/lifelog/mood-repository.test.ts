/*
 * Runs the mood repository against a test database and checks both sides of each write: the row in
 * `mood_logs` and the pending entry queued for sync. Saves and deletes go through the repository
 * itself, while rows it would refuse or could not date are inserted directly. The cases rest on
 * there being one row per user and day, which is saved over, marked deleted and brought back, but
 * not removed.
 */
import { healthTestEnv, pendingEntries, tableRows, USER } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { deleteMood, getTodayMood, listMood, saveMood } from './mood-repository';

const env = healthTestEnv();

/**
 * Writes the row straight to the table, past the checks in `saveMood`, so a test can have past
 * days, odd scores or a deletion mark. Nothing is queued for sync.
 */
async function storeMood(day: string, score: number | string, deletedAt: string | null = null) {
  await withWriteTxn((txn) =>
    txn.runAsync(
      'INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at) VALUES (?, ?, ?, NULL, ?, ?)',
      [USER, day, score, '2025-01-01T00:00:00.000Z', deletedAt],
    ),
  );
}

describe('saveMood', () => {
  // The second save on the same day must replace the first in both the table and the queue; the
  // empty `rest` proves that no second entry remains.
  it('keeps one row and one pending entry per day, holding the last save', async () => {
    await saveMood(2, 'tired');
    const saved = await saveMood(4, '  better  ');

    const today = localDay();
    expect(saved).toEqual({ day: today, score: 4, note: 'better', updated_at: expect.any(String) });
    expect(await getTodayMood()).toEqual(saved);
    expect(await tableRows('mood_logs')).toHaveLength(1);
    const [entry, ...rest] = await pendingEntries();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      collection: 'mood_logs',
      op: 'upsert',
      row_key: `${USER}:${today}`,
    });
    // Compares the key order too, not just the set of keys: here `deleted_at` comes before
    // `updated_at`, and in the delete payload it comes after.
    expect(Object.keys(entry.payload)).toEqual([
      'user_id',
      'day',
      'score',
      'note',
      'deleted_at',
      'updated_at',
    ]);
    expect(entry.payload).toMatchObject({ score: 4, note: 'better', deleted_at: null });
  });

  // Spaces alone and a missing note both end as null, so no empty string is stored.
  it('stores a blank note as null', async () => {
    expect((await saveMood(3, '   ')).note).toBeNull();
    expect((await saveMood(3)).note).toBeNull();
  });

  // 2.5 and NaN fail the whole-number test, the others the range. The check throws before the
  // transaction step is returned, hence no row and no entry.
  it.each([0, 6, 2.5, Number.NaN, -1])('refuses the score %j and writes nothing', async (score) => {
    await expect(saveMood(score)).rejects.toThrow('Pick a mood from 1 to 5');
    expect(await tableRows('mood_logs')).toEqual([]);
    expect(await pendingEntries()).toEqual([]);
  });

  // The score 9 is invalid as well, so getting the sign-in message shows that the user is checked
  // before the score.
  it('asks for a sign-in first', async () => {
    env.signOut();
    await expect(saveMood(9)).rejects.toThrow('You need to be signed in');
  });

  // The deleted row still occupies its day, so the save takes the conflict branch, which must also
  // clear `deleted_at`.
  it('brings a deleted day back with the new score and note', async () => {
    await saveMood(2, 'meh');
    await deleteMood(localDay());
    expect(await getTodayMood()).toBeNull();

    await saveMood(5, 'great');

    expect(await getTodayMood()).toMatchObject({ score: 5, note: 'great' });
    const [row] = await tableRows('mood_logs');
    expect(row.deleted_at).toBeNull();
  });
});

describe('deleteMood', () => {
  // Both timestamps come from a single `now`, which is why they must be equal. Score and note are
  // kept in the row and sent along with the delete.
  it('marks the day deleted, keeps score and note, queues the delete payload', async () => {
    await saveMood(3, 'fine');
    const today = localDay();

    await deleteMood(today);

    const [row] = await tableRows('mood_logs');
    expect(row).toMatchObject({ score: 3, note: 'fine' });
    expect(row.deleted_at).toBe(row.updated_at);
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ op: 'delete', row_key: `${USER}:${today}` });
    expect(Object.keys(entry.payload)).toEqual([
      'user_id',
      'day',
      'score',
      'note',
      'updated_at',
      'deleted_at',
    ]);
    expect(entry.payload).toMatchObject({ score: 3, note: 'fine', deleted_at: row.deleted_at });
    expect(await listMood()).toEqual([]);
  });

  it('changes and queues nothing for a day without a row', async () => {
    await deleteMood('2020-01-01');
    expect(await pendingEntries()).toEqual([]);
  });
});

describe('listMood', () => {
  // There are 32 live logs, 31 in January plus today. The limit of 30 leaves today and 29 January
  // days, from the 31st back to the 3rd. The deleted 1 February row would otherwise come second.
  it('gives at most 30 logs, newest day first, deleted ones left out', async () => {
    for (let day = 1; day <= 31; day += 1)
      await storeMood(`2025-01-${String(day).padStart(2, '0')}`, 3);
    await storeMood('2025-02-01', 4, '2025-02-01T10:00:00.000Z');
    await saveMood(5);

    const logs = await listMood();

    expect(logs).toHaveLength(30);
    expect(logs[0]).toMatchObject({ day: localDay(), score: 5 });
    expect(logs[1].day).toBe('2025-01-31');
    expect(logs.at(-1)?.day).toBe('2025-01-03');
    expect(await listMood(2)).toHaveLength(2);
  });

  // Reading is more lenient than saving: 9 is outside 1 to 5 but still a number, so it is listed,
  // while the text score is dropped.
  it('shows an odd score as it is and leaves a score that is not a number out', async () => {
    await storeMood('2025-01-01', 9);
    await storeMood('2025-01-02', 'happy');
    expect((await listMood()).map((log) => log.score)).toEqual([9]);
  });
});
