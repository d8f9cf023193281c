import { nowIso } from './clock';
import { getDb, withWriteTxn, type DbExecutor } from './db';

export type OutboxCollection =
  | 'metric_days'
  | 'checkin_days'
  | 'tasks'
  | 'profiles'
  | 'money_items'
  | 'habits'
  | 'habit_days'
  | 'goals'
  | 'journal_entries'
  | 'mood_logs';

export type OutboxOp = 'upsert' | 'delete';

/** One queued change as stored; collection and op are read back as the text they are. */
export interface OutboxEntry {
  id: number;
  user_id: string;
  collection: string;
  op: string;
  row_key: string;
  /** The row's full state as JSON object text. */
  payload: string;
  created_at: string;
  /** Why the backend refused it for good; such an entry waits aside until retried or discarded. */
  refused: string | null;
  /** Until when a delete that can still be undone stays on the device; null for every other entry. */
  held_until: string | null;
}

/**
 * The longest a delete is held back for its undo. A hold that reaches further ahead than this was
 * set by a clock that has since moved back, and holds nothing.
 */
export const UNDO_HOLD_MS = 15_000;

/** Whether the entry still waits for its undo at this moment. */
export function isHeld(entry: Pick<OutboxEntry, 'held_until'>, now: Date = new Date()): boolean {
  if (entry.held_until === null) return false;
  const until = Date.parse(entry.held_until);
  return until > now.getTime() && until <= now.getTime() + UNDO_HOLD_MS;
}

/**
 * Queues the row's newest state inside the caller's write transaction. A waiting entry for the
 * same row is replaced, and the replacement goes to the back of the queue. Gives the new entry's
 * id; `heldUntil` keeps it on the device until then (a delete that may still be undone).
 */
export async function enqueue(
  txn: DbExecutor,
  userId: string,
  collection: OutboxCollection,
  op: OutboxOp,
  rowKey: string,
  payload: Record<string, unknown>,
  heldUntil: string | null = null,
): Promise<number> {
  await txn.runAsync('DELETE FROM outbox WHERE user_id = ? AND collection = ? AND row_key = ?', [
    userId,
    collection,
    rowKey,
  ]);
  await txn.runAsync(
    'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at, held_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, collection, op, rowKey, JSON.stringify(payload), nowIso(), heldUntil],
  );
  const inserted = await txn.getFirstAsync<{ id: number }>('SELECT last_insert_rowid() AS id');
  return Number(inserted?.id);
}

/** The row's waiting entry, read inside the caller's transaction, or null when there is none. */
export async function pendingEntry(
  txn: DbExecutor,
  userId: string,
  collection: OutboxCollection,
  rowKey: string,
): Promise<OutboxEntry | null> {
  const entry = await txn.getFirstAsync<OutboxEntry>(
    `SELECT ${ENTRY_COLUMNS} FROM outbox WHERE user_id = ? AND collection = ? AND row_key = ?`,
    [userId, collection, rowKey],
  );
  return entry ?? null;
}

/**
 * Takes back the entry with this id, if it is still waiting, and puts the one it replaced back in
 * its old place in the queue, so the outbox is as it was before the change. Gives whether the
 * entry was still there to take back.
 */
export async function takeBackEntry(
  txn: DbExecutor,
  id: number,
  replaced: OutboxEntry | null,
): Promise<boolean> {
  const waiting = await txn.getFirstAsync<{ id: number }>('SELECT id FROM outbox WHERE id = ?', [
    id,
  ]);
  if (!waiting) return false;
  await txn.runAsync('DELETE FROM outbox WHERE id = ?', [id]);
  if (replaced) {
    await txn.runAsync(`INSERT INTO outbox (${ENTRY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      replaced.id,
      replaced.user_id,
      replaced.collection,
      replaced.op,
      replaced.row_key,
      replaced.payload,
      replaced.created_at,
      replaced.refused,
      replaced.held_until,
    ]);
  }
  return true;
}

/**
 * The row keys of the collection whose delete is held for its undo now: until it ends, nothing
 * that follows from the delete (a stored recording's removal, say) may happen.
 */
export async function heldRowKeys(
  userId: string,
  collection: OutboxCollection,
): Promise<Set<string>> {
  const db = await getDb();
  const rows = await db.getAllAsync<{ row_key: string; held_until: string | null }>(
    'SELECT row_key, held_until FROM outbox WHERE user_id = ? AND collection = ? AND held_until IS NOT NULL',
    [userId, collection],
  );
  const now = new Date();
  return new Set((rows ?? []).filter((row) => isHeld(row, now)).map((row) => row.row_key));
}

/** Lets a held entry go with the next sync pass. */
export async function releaseHeldEntry(id: number): Promise<void> {
  await withWriteTxn(async (txn) => {
    await txn.runAsync('UPDATE outbox SET held_until = NULL WHERE id = ?', [id]);
  });
}

const ENTRY_COLUMNS =
  'id, user_id, collection, op, row_key, payload, created_at, refused, held_until';

/** The user's entries, oldest first, those set aside included. */
export async function listOutboxForUser(userId: string): Promise<OutboxEntry[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<OutboxEntry>(
    `SELECT ${ENTRY_COLUMNS} FROM outbox WHERE user_id = ? ORDER BY id ASC`,
    [userId],
  );
  return rows ?? [];
}

/** The user's entries that the backend refused for good, oldest first. */
export async function listRefusedOutbox(userId: string): Promise<OutboxEntry[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<OutboxEntry>(
    `SELECT ${ENTRY_COLUMNS} FROM outbox WHERE user_id = ? AND refused IS NOT NULL ORDER BY id ASC`,
    [userId],
  );
  return rows ?? [];
}

/** Sets one entry aside with the reason; like removal, by id, so a newer entry survives. */
export async function markOutboxRefused(id: number, reason: string): Promise<void> {
  const db = await getDb();
  await db.runAsync('UPDATE outbox SET refused = ? WHERE id = ?', [reason, id]);
}

/** Makes the user's refused entries sendable again. */
export async function releaseRefusedOutbox(userId: string): Promise<void> {
  await withWriteTxn(async (txn) => {
    await txn.runAsync('UPDATE outbox SET refused = NULL WHERE user_id = ?', [userId]);
  });
}

/**
 * Removes entries by their ids, in one statement. The sync engine calls this outside the write
 * lock, so a newer entry that replaced one of them in the meantime must survive: it has another id.
 */
export async function removeOutbox(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await getDb();
  await db.runAsync(`DELETE FROM outbox WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
}

/**
 * The user's pending keys: collection, ":", row key. Entries set aside are not pending: the
 * backend will never take them, so the pull may bring their rows back.
 */
export async function pendingKeySet(userId: string): Promise<Set<string>> {
  const entries = await listOutboxForUser(userId);
  return new Set(
    entries
      .filter((entry) => entry.refused === null)
      .map((entry) => `${entry.collection}:${entry.row_key}`),
  );
}

/** How many of the user's entries wait to be sent, and how many the backend refused for good. */
export async function countOutboxForUser(
  userId: string,
): Promise<{ waiting: number; refused: number }> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ waiting: number | null; refused: number | null }>(
    `SELECT SUM(refused IS NULL) AS waiting, SUM(refused IS NOT NULL) AS refused
       FROM outbox WHERE user_id = ?`,
    [userId],
  );
  return { waiting: row?.waiting ?? 0, refused: row?.refused ?? 0 };
}

export async function hasOutboxForUser(userId: string): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) as n FROM outbox WHERE user_id = ?',
    [userId],
  );
  return (row?.n ?? 0) > 0;
}

/** A row's key within its collection: the parts joined with ":". */
export function rowKey(parts: readonly string[]): string {
  return parts.join(':');
}
