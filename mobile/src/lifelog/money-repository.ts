import { randomId } from '@/platform/random-id';
import { isDayKey, localDay, stampNow } from '@/store/clock';
import { getDb, withWriteTxn, type SqlRow } from '@/store/db';
import { kickSync } from '@/sync/runner';
import { requireUserId } from '@/sync/supabase';
import {
  isMoneyKind,
  storedTarget,
  validAmount,
  type MoneyItem,
  type MoneyKind,
} from './money-rules';
import {
  changeLiveRecord,
  getLiveRecord,
  insertRecord,
  rowLimit,
  type RecordKind,
} from './records';
import { isMoneyRepeat, repeatDates, repeatEntryId, type MoneyRepeat } from './money-repeats';
import { softDeleteRecord, type DeleteOptions, type Deletion } from './soft-delete';
import { storedText } from '@/store/stored-values';
import { requiredText, writeForUser } from './user-write';

// What `asItem` accepts as an amount: a stored number, not negative, not infinite (9e999 reads
// as infinity in SQLite).
const USABLE_AMOUNT = "typeof(amount) IN ('integer', 'real') AND amount >= 0 AND amount < 9e999";

export const MONEY: RecordKind = {
  collection: 'money_items',
  toPayload: (row) => ({
    id: row.id,
    user_id: row.user_id,
    kind: row.kind,
    title: row.title,
    amount: Number(row.amount),
    occurred_on: row.occurred_on,
    target_amount: row.target_amount == null ? null : Number(row.target_amount),
    interval: row.interval ?? null,
    active: Number(row.active) === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
    repeat: row.repeat ?? null,
    repeat_of: row.repeat_of ?? null,
  }),
};

/**
 * The kind's items, newest day first and, within a day, newest first; at most `limit` of them. A row whose amount is not
 * a usable amount (a pulled negative or text value) is left out, here and in the totals.
 */
export async function listMoney(kind: MoneyKind, limit?: number): Promise<MoneyItem[]> {
  const userId = await requireUserId();
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM money_items WHERE user_id = ? AND kind = ? AND deleted = 0
     ORDER BY occurred_on DESC, created_at DESC LIMIT ?`,
    [userId, kind, rowLimit(limit)],
  );
  return (rows ?? []).map(asItem).filter((item): item is MoneyItem => item !== null);
}

/**
 * Everything ever logged of the kind; only active subscriptions count. The database adds up the
 * rows `listMoney` would list, so a long log never comes back row by row for its total.
 */
export async function moneyTotal(kind: MoneyKind): Promise<number> {
  const userId = await requireUserId();
  const db = await getDb();
  const row = await db.getFirstAsync<{ total: number | null }>(
    `SELECT SUM(amount) AS total FROM money_items
     WHERE user_id = ? AND kind = ? AND deleted = 0 AND ${USABLE_AMOUNT}
       AND (kind <> 'subscription' OR active = 1)`,
    [userId, kind],
  );
  return row?.total ?? 0;
}

/**
 * The kind's total of each month ("YYYY-MM") from the given month on, as `moneyTotal` counts;
 * the list asks for the months it shows, so a long log is not added up whole.
 */
export async function moneyMonthTotals(
  kind: MoneyKind,
  fromMonth: string,
): Promise<Map<string, number>> {
  const userId = await requireUserId();
  const db = await getDb();
  const rows = await db.getAllAsync<{ month: string; total: number }>(
    `SELECT substr(occurred_on, 1, 7) AS month, SUM(amount) AS total FROM money_items
     WHERE user_id = ? AND kind = ? AND deleted = 0 AND occurred_on >= ? AND ${USABLE_AMOUNT}
       AND (kind <> 'subscription' OR active = 1)
     GROUP BY month`,
    [userId, kind, `${fromMonth}-01`],
  );
  return new Map((rows ?? []).map((row) => [row.month, row.total]));
}

/**
 * Logs an entry on today's date; an expense or income given `repeat` starts a series, whose later
 * entries `catchUpRepeats` makes on their dates.
 */
export function addMoney(
  kind: MoneyKind,
  title: string,
  amount: number,
  target?: number,
  repeat?: MoneyRepeat | null,
): Promise<MoneyItem> {
  return writeForUser((userId) => {
    const trimmed = requiredText(title, 'Enter a name');
    const stored = validAmount(amount);
    const now = stampNow();
    const row = {
      id: randomId(),
      user_id: userId,
      kind,
      title: trimmed,
      amount: stored,
      occurred_on: localDay(),
      target_amount: kind === 'saving' ? storedTarget(target) : null,
      interval: kind === 'subscription' ? 'monthly' : null,
      active: 1,
      created_at: now,
      updated_at: now,
      deleted: 0,
      deleted_at: null,
      repeat: (kind === 'expense' || kind === 'income') && repeat ? repeat : null,
      repeat_of: null,
    };
    return async (txn) => {
      await insertRecord(txn, userId, MONEY, row);
      return asItem(row) as MoneyItem;
    };
  });
}

/**
 * Makes each entry of the user's repeating series whose date has come: a real entry, which is
 * then edited or deleted (skipped) like any other. One that exists, even deleted, is left alone,
 * and an entry's id comes from its series and date, so devices catching up apart make one row.
 * Gives how many entries it made.
 */
export async function catchUpRepeats(): Promise<number> {
  const userId = await requireUserId();
  const today = localDay();
  const seriesSql = `SELECT * FROM money_items
     WHERE user_id = ? AND repeat IS NOT NULL AND deleted = 0 AND occurred_on < ?`;
  // Most opens find nothing to make: they take no write lock and start no sync.
  const db = await getDb();
  if (!(await db.getFirstAsync(seriesSql, [userId, today]))) return 0;
  const made = await withWriteTxn(async (txn) => {
    const series = await txn.getAllAsync<SqlRow>(seriesSql, [userId, today]);
    let made = 0;
    for (const first of series ?? []) {
      if (!isMoneyRepeat(first.repeat) || !isDayKey(first.occurred_on)) continue;
      const wanted = repeatDates(first.occurred_on, first.repeat, today).map((day) => ({
        day,
        id: repeatEntryId(String(first.id), day),
      }));
      if (wanted.length === 0) continue;
      const present = new Set(
        (
          await txn.getAllAsync<{ id: string }>(
            `SELECT id FROM money_items WHERE id IN (${wanted.map(() => '?').join(', ')})`,
            wanted.map((entry) => entry.id),
          )
        ).map((row) => row.id),
      );
      for (const { day, id } of wanted) {
        if (present.has(id)) continue;
        const now = stampNow();
        await insertRecord(txn, userId, MONEY, {
          ...first,
          id,
          occurred_on: day,
          created_at: now,
          updated_at: now,
          deleted: 0,
          deleted_at: null,
          repeat: null,
          repeat_of: String(first.id),
        });
        made += 1;
      }
    }
    return made;
  });
  if (made > 0) kickSync();
  return made;
}

/** Pauses or resumes the item, whatever its kind. */
export function toggleSubscription(id: string, active: boolean): Promise<void> {
  return writeForUser(
    (userId) => (txn) =>
      changeLiveRecord(txn, userId, MONEY, id, () => ({
        active: active ? 1 : 0,
        updated_at: stampNow(),
      })),
  );
}

/** The live item with this id, or null (also when its amount is not usable). */
export async function getMoneyItem(id: string): Promise<MoneyItem | null> {
  const row = await getLiveRecord('money_items', id);
  return row ? asItem(row) : null;
}

/** What an edit of an item may change; the target counts for savings only. */
export interface MoneyEdit {
  title: string;
  amount: number;
  occurred_on: string;
  target?: number;
}

/** Changes an item's name, amount, day and (for a saving) target; its kind stays. */
export function editMoney(id: string, edit: MoneyEdit): Promise<void> {
  return writeForUser((userId) => {
    const title = requiredText(edit.title, 'Enter a name');
    const amount = validAmount(edit.amount);
    if (!isDayKey(edit.occurred_on)) throw new Error('Enter the day as YYYY-MM-DD');
    return (txn) =>
      changeLiveRecord(txn, userId, MONEY, id, (stored) => ({
        title,
        amount,
        occurred_on: edit.occurred_on,
        target_amount: stored.kind === 'saving' ? storedTarget(edit.target) : null,
        updated_at: stampNow(),
      }));
  });
}

export function deleteMoney(id: string, options?: DeleteOptions): Promise<Deletion | null> {
  return softDeleteRecord(MONEY, id, options);
}

function asItem(row: SqlRow): MoneyItem | null {
  const amount = typeof row.amount === 'number' ? row.amount : Number.NaN;
  if (!isMoneyKind(row.kind) || !Number.isFinite(amount) || amount < 0) return null;
  const target = typeof row.target_amount === 'number' ? row.target_amount : null;
  return {
    id: String(row.id),
    kind: row.kind,
    title: storedText(row.title),
    amount,
    occurred_on: storedText(row.occurred_on),
    target_amount: target !== null && Number.isFinite(target) ? target : null,
    interval: typeof row.interval === 'string' ? row.interval : null,
    active: Number(row.active) === 1,
    created_at: storedText(row.created_at),
    repeat: isMoneyRepeat(row.repeat) ? row.repeat : null,
    repeat_of: typeof row.repeat_of === 'string' ? row.repeat_of : null,
  };
}
