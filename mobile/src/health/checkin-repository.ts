import { isDayKey, stampNow } from '@/store/clock';
import { withWriteTxn, type SqlRow } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { kickSync } from '@/sync/runner';
import { readForUser, requireUserId } from '@/sync/supabase';
import { MEAL_KEYS, type CheckinDay, type CheckinPatch, type MealMap } from './checkin';
import { checkinFromRow, mealsDoneFromMap } from './checkin-rules';
import { localDayIso } from './metric-rules';

const SELECT_DAY =
  'SELECT user_id, day, meals_done, meals, mood, energy, stress FROM checkin_days WHERE user_id = ? AND day = ?';

/** Today's check-in of the signed-in user, or null when nothing was answered today. */
export function getTodayCheckin(): Promise<CheckinDay | null> {
  return getCheckinDay(localDayIso());
}

/** The day's check-in of the signed-in user, or null when nothing was answered that day. */
export function getCheckinDay(day: string): Promise<CheckinDay | null> {
  return readForUser((db, userId) => db.getFirstAsync<SqlRow>(SELECT_DAY, [userId, day])).then(
    (row) => (row ? checkinFromRow(row) : null),
  );
}

/**
 * Merges the patch into today's check-in and queues it for sync. Meals named in the patch are
 * replaced whole, the others stay; an absent score keeps the stored one, null clears it.
 */
export function upsertTodayCheckin(patch: CheckinPatch): Promise<CheckinDay> {
  return upsertCheckinDay(localDayIso(), patch);
}

/** `upsertTodayCheckin` for a day up to today: yesterday's answers, given late. */
export async function upsertCheckinDay(day: string, patch: CheckinPatch): Promise<CheckinDay> {
  const userId = await requireUserId();
  if (!isDayKey(day) || day > localDayIso()) throw new Error('Pick a day up to today');
  const saved = await withWriteTxn(async (txn) => {
    const stored = await txn.getFirstAsync<SqlRow>(SELECT_DAY, [userId, day]);
    const current = stored ? checkinFromRow(stored) : null;
    const meals =
      patch.meals !== undefined
        ? mergeMeals(current?.meals ?? {}, patch.meals)
        : (current?.meals ?? {});
    const mealsDone =
      patch.meals !== undefined
        ? mealsDoneFromMap(meals)
        : patch.meals_done !== undefined
          ? patch.meals_done
          : (current?.meals_done ?? null);
    const scores = {
      mood: patch.mood !== undefined ? patch.mood : (current?.mood ?? null),
      energy: patch.energy !== undefined ? patch.energy : (current?.energy ?? null),
      stress: patch.stress !== undefined ? patch.stress : (current?.stress ?? null),
    };
    const updatedAt = stampNow();
    const mealsText = JSON.stringify(meals);
    const flag = mealsDone === null ? null : mealsDone ? 1 : 0;
    await txn.runAsync(
      `INSERT INTO checkin_days (user_id, day, meals_done, meals, mood, energy, stress, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET
         meals_done = excluded.meals_done, meals = excluded.meals, mood = excluded.mood,
         energy = excluded.energy, stress = excluded.stress, updated_at = excluded.updated_at`,
      [userId, day, flag, mealsText, scores.mood, scores.energy, scores.stress, updatedAt],
    );
    await enqueue(txn, userId, 'checkin_days', 'upsert', rowKey([userId, day]), {
      user_id: userId,
      day,
      meals_done: mealsDone,
      meals,
      ...scores,
      updated_at: updatedAt,
    });
    return checkinFromRow({ user_id: userId, day, meals_done: flag, meals: mealsText, ...scores });
  });
  kickSync();
  return saved;
}

/** The stored map with each meal named in the change replaced whole; notes are kept as given. */
function mergeMeals(stored: MealMap, change: MealMap): MealMap {
  const merged: MealMap = { ...stored };
  // Walks the known meals only, so other keys in a patch are dropped. An entry replaces the stored
  // one whole: `{ done: false, note: null }` also erases a stored note, so a caller that wants to
  // keep the note must pass it along.
  for (const key of MEAL_KEYS) {
    const entry = change[key];
    if (entry)
      merged[key] = {
        done: entry.done === true,
        note: typeof entry.note === 'string' ? entry.note : null,
      };
  }
  return merged;
}
