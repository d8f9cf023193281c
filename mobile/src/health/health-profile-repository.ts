/*
 * Writes a user's health answers to the local `profiles` row and queues the matching row for sync.
 * The user id, timestamp and birth year are settled before the write transaction opens. Inside it
 * the existing row is read first, because the queued payload also carries its name and lists. Sync
 * is kicked once the transaction has ended, so a failed write never reaches that step.
 */
import { stampNow } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { enqueue } from '@/store/outbox';
import { kickSync } from '@/sync/runner';
import { requireUserId } from '@/sync/supabase';
import { DEFAULT_CHECKIN_FIELDS } from './checkin';
import { ageToBirthYear, type HealthInput } from './health-input';
import { DEFAULT_HOME_CARDS } from './metrics';
import { chosenCurrency, readProfileRow } from './profile-row';
import { readStoredList } from './stored-lists';

/**
 * Stores the health profile and marks setup as done. The name and lists of an existing row stay
 * as they are locally; a device without a row gets one with the defaults.
 */
export async function saveHealthProfile(input: HealthInput): Promise<void> {
  const userId = await requireUserId();
  const now = stampNow();
  const birthYear = ageToBirthYear(input.age);
  await withWriteTxn(async (txn) => {
    const row = await readProfileRow(txn, userId);
    // A stored name of "  Ana " is used as "Ana"; a missing, blank or non-text name becomes
    // "Friend".
    const name =
      typeof row?.name === 'string' && row.name.trim() !== '' ? row.name.trim() : 'Friend';
    const checkinFields = storedOr(row?.checkin_fields, DEFAULT_CHECKIN_FIELDS);
    const homeCards = storedOr(row?.home_cards, DEFAULT_HOME_CARDS);
    const health = {
      sex: input.sex,
      birth_year: birthYear,
      height_cm: input.heightCm,
      weight_kg: input.weightKg,
      unit_system: input.unitSystem,
      health_onboarded_at: now,
    };
    // On conflict the name and both lists are absent from SET, so the values bound for them reach
    // the table only with a new row.
    await txn.runAsync(
      `INSERT INTO profiles (id, name, checkin_fields, home_cards, sex, birth_year, height_cm, weight_kg,
         unit_system, health_onboarded_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         sex = excluded.sex, birth_year = excluded.birth_year, height_cm = excluded.height_cm,
         weight_kg = excluded.weight_kg, unit_system = excluded.unit_system,
         health_onboarded_at = excluded.health_onboarded_at, updated_at = excluded.updated_at`,
      [
        userId,
        name,
        JSON.stringify(checkinFields),
        JSON.stringify(homeCards),
        health.sex,
        health.birth_year,
        health.height_cm,
        health.weight_kg,
        health.unit_system,
        health.health_onboarded_at,
        now,
      ],
    );
    // Queued through the same `txn` as the row. The payload takes the lists as arrays, whereas the
    // columns hold JSON text.
    await enqueue(txn, userId, 'profiles', 'upsert', userId, {
      id: userId,
      name,
      checkin_fields: checkinFields,
      home_cards: homeCards,
      ...health,
      ...chosenCurrency(row),
      updated_at: now,
    });
  });
  kickSync();
}

/**
 * An empty list falls back too, to a fresh copy of the read-only defaults.
 */
function storedOr(text: unknown, defaults: readonly string[]): string[] {
  const list = readStoredList(text);
  return list.length > 0 ? list : [...defaults];
}
