import { getDb, type DbExecutor, type SqlRow, type SqlValue } from '@/store/db';
import { enqueue } from '@/store/outbox';
import { requireUserId } from '@/sync/supabase';

/** The life-log tables whose rows are keyed by a record id and soft-deleted. */
export type RecordCollection = 'tasks' | 'habits' | 'goals' | 'money_items' | 'journal_entries';

/** A record table with the payload its rows are queued with. */
export interface RecordKind {
  collection: RecordCollection;
  /** The queued JSON object of a stored row, members in the order the backend expects. */
  toPayload(row: SqlRow): Record<string, unknown>;
}

/** The signed-in user's rows that are not deleted, newest first, at most `limit` of them. */
export async function listLiveRecords(
  collection: RecordCollection,
  limit?: number,
): Promise<SqlRow[]> {
  return selectLiveRecords(await requireUserId(), collection, limit);
}

/** `listLiveRecords` for a caller that has resolved the user already. */
export async function selectLiveRecords(
  userId: string,
  collection: RecordCollection,
  limit?: number,
): Promise<SqlRow[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM ${collection} WHERE user_id = ? AND deleted = 0
     ORDER BY created_at DESC LIMIT ?`,
    [userId, rowLimit(limit)],
  );
  return rows ?? [];
}

/** A list's LIMIT: the whole number asked for, or every row (-1) when none is. */
export function rowLimit(limit: number | undefined): number {
  return limit === undefined ? -1 : Math.max(0, Math.floor(limit) || 0);
}

/** The signed-in user's live row with this id, or null when there is none. */
export async function getLiveRecord(
  collection: RecordCollection,
  id: string,
): Promise<SqlRow | null> {
  const userId = await requireUserId();
  const row = await (
    await getDb()
  ).getFirstAsync<SqlRow>(
    `SELECT * FROM ${collection} WHERE id = ? AND user_id = ? AND deleted = 0`,
    [id, userId],
  );
  return row ?? null;
}

/** The user's row with this id, deleted or not, or null when there is none. */
export async function readOwnRecord(
  txn: DbExecutor,
  collection: RecordCollection,
  userId: string,
  id: string,
): Promise<SqlRow | null> {
  const row = await txn.getFirstAsync<SqlRow>(
    `SELECT * FROM ${collection} WHERE id = ? AND user_id = ?`,
    [id, userId],
  );
  return row ?? null;
}

/** Inserts a new row (a plain insert: an id drawn twice is a failure) and queues it as "upsert". */
export async function insertRecord(
  txn: DbExecutor,
  userId: string,
  kind: RecordKind,
  row: Record<string, SqlValue>,
): Promise<void> {
  const columns = Object.keys(row);
  await txn.runAsync(
    `INSERT INTO ${kind.collection} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
  await enqueue(txn, userId, kind.collection, 'upsert', String(row.id), kind.toPayload(row));
}

/**
 * Writes the changed columns into the stored row and queues the whole updated row. The stored row
 * is read inside the transaction, so the payload holds every earlier change; the columns and the
 * row key come from the code, never from input.
 */
export async function updateRecord(
  txn: DbExecutor,
  userId: string,
  kind: RecordKind,
  stored: SqlRow,
  changes: Record<string, SqlValue>,
  op: 'upsert' | 'delete' = 'upsert',
): Promise<SqlRow> {
  const columns = Object.keys(changes);
  const id = String(stored.id);
  await txn.runAsync(
    `UPDATE ${kind.collection} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ? AND user_id = ?`,
    [...columns.map((column) => changes[column]), id, userId],
  );
  const updated = { ...stored, ...changes };
  await enqueue(txn, userId, kind.collection, op, id, kind.toPayload(updated));
  return updated;
}

/**
 * Changes a live record of the signed-in user: `change` gets the stored row and gives the columns
 * to write. A missing or deleted row changes and queues nothing.
 */
export async function changeLiveRecord(
  txn: DbExecutor,
  userId: string,
  kind: RecordKind,
  id: string,
  change: (stored: SqlRow) => Record<string, SqlValue>,
): Promise<void> {
  const stored = await readOwnRecord(txn, kind.collection, userId, id);
  if (!stored || Number(stored.deleted) === 1) return;
  await updateRecord(txn, userId, kind, stored, change(stored));
}
