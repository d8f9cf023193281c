import { stampNow } from '@/store/clock';
import { withWriteTxn, type DbExecutor, type SqlRow } from '@/store/db';
import { enqueue } from '@/store/outbox';
import { kickSync, syncNow } from '@/sync/runner';
import { readForUser, requireUserId } from '@/sync/supabase';
import type { CheckinField } from './checkin';
import type { MetricKey } from './metrics';
import { chosenCurrency, readProfileRow } from './profile-row';
import { cleanCheckinFields, cleanHomeCards, readStoredList } from './stored-lists';

export type Prefs = {
  /** Never empty, in the user's order. */
  checkinFields: CheckinField[];
  /** Exactly three, in the order of Home's compact row. */
  homeCards: MetricKey[];
};

const HEALTH_COLUMNS = [
  'sex',
  'birth_year',
  'height_cm',
  'weight_kg',
  'unit_system',
  'health_onboarded_at',
] as const;

/**
 * The signed-in user's preferences. A device that has no profile row yet first waits for one
 * sync run, which may bring the row down; without one the defaults stand.
 */
export function getPrefs(): Promise<Prefs> {
  return readForUser((db, userId) =>
    readProfileRow(db, userId).then((row) => row ?? readAfterSync(db, userId)),
  ).then(prefsFromRow);
}

async function readAfterSync(db: DbExecutor, userId: string): Promise<SqlRow | null> {
  // A failed run must not keep the screens from loading: the defaults are a sound answer.
  await syncNow().catch(() => undefined);
  return readProfileRow(db, userId);
}

/** Stores the chosen check-in fields; unknown names are dropped, an empty choice becomes the default. */
export async function saveCheckinFields(fields: readonly string[]): Promise<void> {
  const userId = await requireUserId();
  await savePrefs(userId, (stored) => ({ ...stored, checkinFields: cleanCheckinFields(fields) }));
}

/** Stores the account's currency: three capital letters the device can format money in. */
export async function saveCurrency(code: string): Promise<void> {
  const userId = await requireUserId();
  const currency = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (!isCurrencyCode(currency)) throw new Error('Enter a currency code such as EUR');
  await savePrefs(userId, (stored) => stored, currency);
}

/** The account's currency for money, or null until it is chosen. */
export function getCurrency(): Promise<string | null> {
  return readForUser((db, userId) => readProfileRow(db, userId)).then(
    (row) => chosenCurrency(row).currency ?? null,
  );
}

/** Whether the code is one the device can format money in. */
export function isCurrencyCode(code: string): boolean {
  if (!/^[A-Z]{3}$/.test(code)) return false;
  try {
    new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
    return true;
  } catch {
    return false;
  }
}

/** Stores Home's three compact cards in the order given. */
export async function saveHomeCards(cards: readonly string[]): Promise<void> {
  const userId = await requireUserId();
  if (cards.length !== 3) throw new Error('Pick exactly 3 home cards');
  await savePrefs(userId, (stored) => ({ ...stored, homeCards: cleanHomeCards(cards) }));
}

async function savePrefs(
  userId: string,
  change: (stored: Prefs) => Prefs,
  newCurrency?: string,
): Promise<void> {
  await withWriteTxn(async (txn) => {
    const row = await readProfileRow(txn, userId);
    const prefs = change(prefsFromRow(row));
    const currency = newCurrency ?? chosenCurrency(row).currency ?? null;
    const name = row ? String(row.name) : 'Friend';
    const updatedAt = stampNow();
    await txn.runAsync(
      `INSERT INTO profiles (id, name, checkin_fields, home_cards, currency, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         name = excluded.name, checkin_fields = excluded.checkin_fields,
         home_cards = excluded.home_cards, currency = excluded.currency,
         updated_at = excluded.updated_at`,
      [
        userId,
        name,
        JSON.stringify(prefs.checkinFields),
        JSON.stringify(prefs.homeCards),
        currency,
        updatedAt,
      ],
    );
    await enqueue(txn, userId, 'profiles', 'upsert', userId, {
      id: userId,
      name,
      checkin_fields: prefs.checkinFields,
      home_cards: prefs.homeCards,
      ...completedHealthProfile(row),
      ...chosenCurrency({ currency }),
      updated_at: updatedAt,
    });
  });
  kickSync();
}

function prefsFromRow(row: SqlRow | null): Prefs {
  return {
    checkinFields: cleanCheckinFields(readStoredList(row?.checkin_fields)),
    homeCards: cleanHomeCards(readStoredList(row?.home_cards)),
  };
}

/**
 * The profile's one outbox entry replaces any waiting one. A health profile saved offline and
 * not yet sent would be lost with it, so a completed local health profile rides along; an
 * incomplete one stays out, as it would blank the backend's copy.
 */
function completedHealthProfile(
  row: SqlRow | null,
): Partial<Record<(typeof HEALTH_COLUMNS)[number], unknown>> {
  if (!row?.health_onboarded_at) return {};
  return Object.fromEntries(HEALTH_COLUMNS.map((column) => [column, row[column] ?? null]));
}
