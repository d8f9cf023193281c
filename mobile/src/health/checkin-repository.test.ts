/*
 * Runs the check-in repository against a test database and looks at three things after a write:
 * the value returned, the stored row and the queued outbox entry. Together the cases pin down how
 * a patch merges with what is stored, how `meals_done` is derived, and that the row and its entry
 * are written together or not at all.
 */
import { withWriteTxn } from '@/store/db';
import { getTodayCheckin, upsertTodayCheckin } from './checkin-repository';
import { localDayIso } from './metric-rules';
import { breakOutbox, healthTestEnv, pendingEntries, tableRows, USER } from './test-health-env';

const env = healthTestEnv();

const done = (note: string | null = null) => ({ done: true, note });

describe('upsertTodayCheckin', () => {
  it('writes the row and one outbox entry with the meal map as an object', async () => {
    const today = localDayIso();

    const saved = await upsertTodayCheckin({ meals: { breakfast: done('  toast ') }, mood: 4 });

    // The returned check-in is read back through the row reader, so the note is trimmed, and
    // `meals_done` is false because breakfast is the only main meal answered.
    expect(saved).toEqual({
      user_id: USER,
      day: today,
      meals_done: false,
      meals: { breakfast: { done: true, note: 'toast' } },
      mood: 4,
      energy: null,
      stress: null,
    });
    expect(await getTodayCheckin()).toEqual(saved);
    const [row] = await tableRows('checkin_days');
    expect(row).toMatchObject({ meals_done: 0, mood: 4 });
    const entries = await pendingEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      collection: 'checkin_days',
      op: 'upsert',
      row_key: `${USER}:${today}`,
    });
    // The payload keeps the note exactly as given, spaces included, and holds a boolean and an
    // object where the row holds 0 and JSON text. Its time equals the row's, as both come from one
    // clock reading.
    expect(entries[0].payload).toEqual({
      user_id: USER,
      day: today,
      meals_done: false,
      meals: { breakfast: { done: true, note: '  toast ' } },
      mood: 4,
      energy: null,
      stress: null,
      updated_at: row.updated_at,
    });
  });

  // The flag is null until a main meal is answered, and the snack does not count. Ticking
  // breakfast off again gives false, not null, since a meal marked as not done is still an answer.
  it.each<[string, boolean | null, Parameters<typeof upsertTodayCheckin>[0][]]>([
    ['breakfast only', false, [{ meals: { breakfast: done() } }]],
    [
      'all three main meals',
      true,
      [{ meals: { breakfast: done(), lunch: done() } }, { meals: { dinner: done() } }],
    ],
    ['the snack only', null, [{ meals: { snack: done() } }]],
    [
      'breakfast ticked on and off again',
      false,
      [
        { meals: { breakfast: done(), lunch: done(), dinner: done() } },
        { meals: { breakfast: { done: false, note: null } } },
      ],
    ],
    [
      'a mood patch keeps the meals rule',
      true,
      [{ meals: { breakfast: done(), lunch: done(), dinner: done() } }, { mood: 2 }],
    ],
    ['meals_done given alone', true, [{ meals_done: true }]],
  ])('meals_done after %s is %p', async (_name, expected, patches) => {
    // Patches run one after another, so each merges with what the one before stored.
    for (const patch of patches) await upsertTodayCheckin(patch);
    expect((await getTodayCheckin())?.meals_done).toBe(expected);
  });

  it('lets two quick patches to different meals of one day both survive', async () => {
    // All three start before any has finished. Each reads the stored row inside its own write
    // transaction, so a later one merges with the earlier result and does not overwrite it.
    await Promise.all([
      upsertTodayCheckin({ meals: { breakfast: done('eggs') } }),
      upsertTodayCheckin({ meals: { lunch: done() } }),
      upsertTodayCheckin({ stress: 5 }),
    ]);

    expect(await getTodayCheckin()).toMatchObject({
      meals: { breakfast: done('eggs'), lunch: done() },
      stress: 5,
    });
    // The queued payload is built from the merged map, so it must hold both meals and not just the
    // one in its patch.
    const [entry] = await pendingEntries();
    expect(entry.payload.meals).toEqual({ breakfast: done('eggs'), lunch: done() });
  });

  it('keeps a note of a meal ticked off, and reads a blank note back as none', async () => {
    await upsertTodayCheckin({ meals: { breakfast: done('porridge'), lunch: done('   ') } });
    await upsertTodayCheckin({ meals: { breakfast: { done: false, note: 'porridge' } } });

    expect((await getTodayCheckin())?.meals).toEqual({
      breakfast: { done: false, note: 'porridge' },
      lunch: { done: true, note: null },
    });
  });

  it('clears a score patched with null and keeps the others', async () => {
    await upsertTodayCheckin({ mood: 3, energy: 4 });
    // Null clears the mood, while energy, absent from the patch, stays at 4.
    expect(await upsertTodayCheckin({ mood: null })).toMatchObject({ mood: null, energy: 4 });
  });

  it('reads a stored meal map it cannot parse as no meals, and replaces it on the next save', async () => {
    // Written with plain SQL because the repository itself stores only valid JSON.
    await withWriteTxn((txn) =>
      txn.runAsync(
        "INSERT INTO checkin_days (user_id, day, meals_done, meals, mood, updated_at) VALUES (?, ?, 1, '{oops', 3, '')",
        [USER, localDayIso()],
      ),
    );
    // With no readable main meal the stored column decides, so its 1 still reads as true.
    expect(await getTodayCheckin()).toMatchObject({ meals: {}, meals_done: true, mood: 3 });

    await upsertTodayCheckin({ meals: { dinner: done() } });

    const [row] = await tableRows('checkin_days');
    expect(JSON.parse(String(row.meals))).toEqual({ dinner: done() });
    // The new map holds dinner alone, so the flag falls from 1 to 0, while the mood survives the
    // broken meal text.
    expect(row).toMatchObject({ meals_done: 0, mood: 3 });
  });

  it('gives every read a meal map of its own, however often the same row is read', async () => {
    await upsertTodayCheckin({ meals: { breakfast: done('eggs') } });
    const first = await getTodayCheckin();
    // Changes the object from the first read. If reads shared one parsed map, the next would show
    // the changed note or no breakfast.
    first!.meals.breakfast!.note = 'changed on screen';
    delete first!.meals.breakfast;

    expect((await getTodayCheckin())?.meals).toEqual({ breakfast: done('eggs') });
  });

  it('leaves neither row nor entry when a statement fails', async () => {
    // The row is written before its outbox entry, so a failing entry must roll the row back as
    // well.
    await breakOutbox();
    await expect(upsertTodayCheckin({ mood: 1 })).rejects.toThrow('disk I/O error');
    expect(await tableRows('checkin_days')).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    env.signOut();
    await expect(getTodayCheckin()).rejects.toThrow('You need to be signed in');
    await expect(upsertTodayCheckin({ mood: 1 })).rejects.toThrow('You need to be signed in');
    // The user is required before the transaction opens, so a refused save leaves the table empty.
    expect(await tableRows('checkin_days')).toEqual([]);
  });
});
