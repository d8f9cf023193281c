import { randomId } from '@/platform/random-id';
import { localDay, stampNow } from '@/store/clock';
import { getDb, type SqlRow } from '@/store/db';
import { requireUserId } from '@/sync/supabase';
import {
  isMoneyKind,
  storedTarget,
  validAmount,
  type MoneyItem,
  type MoneyKind,
} from './money-rules';
import { changeLiveRecord, insertRecord, type RecordKind } from './records';
import { softDeleteRecord } from './soft-delete';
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
  }),
};

/**
 * The kind's items, newest day first and, within a day, newest first. A row whose amount is not
 * a usable amount (a pulled negative or text value) is left out, here and in the totals.
 */
export async function listMoney(kind: MoneyKind): Promise<MoneyItem[]> {
  const userId = await requireUserId();
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM money_items WHERE user_id = ? AND kind = ? AND deleted = 0
     ORDER BY occurred_on DESC, created_at DESC`,
    [userId, kind],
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

export function addMoney(
  kind: MoneyKind,
  title: string,
  amount: number,
  target?: number,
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
    };
    return async (txn) => {
      await insertRecord(txn, userId, MONEY, row);
      return asItem(row) as MoneyItem;
    };
  });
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

export function deleteMoney(id: string): Promise<void> {
  return softDeleteRecord(MONEY, id);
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
  };
}
