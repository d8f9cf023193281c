import { stampNow } from '@/store/clock';
import type { DbExecutor, SqlRow, SqlValue } from '@/store/db';
import {
  enqueue,
  pendingEntry,
  releaseHeldEntry,
  takeBackEntry,
  type OutboxCollection,
  type OutboxEntry,
} from '@/store/outbox';
import { kickSync } from '@/sync/runner';
import type { RecordKind } from './records';
import { writeForUser } from './user-write';

/**
 * How long a delete's outbox entry stays on the device: longer than an undo bar shows, so that
 * only the bar's end (or this time, when the app was closed meanwhile) lets it go.
 */
const HOLD_MS = 10_000;

/** What it takes to bring a deleted row back exactly as it was, its outbox included. */
export interface Deletion {
  collection: OutboxCollection;
  /** The columns that find the row (the owner among them). */
  key: Record<string, string>;
  /** The row as it was stored before the delete. */
  before: SqlRow;
  /** The update time the delete wrote: a row with another one has changed since. */
  stamp: string;
  /** The delete's outbox entry, and the entry it replaced. */
  entryId: number;
  replaced: OutboxEntry | null;
  /** The columns that make the row live again, and its queued form, for an undo that comes late. */
  revive: Record<string, SqlValue>;
  toPayload: (row: SqlRow) => Record<string, unknown>;
  rowKey: string;
}

/** How a delete is asked for: `undoable` keeps it on the device while its undo is offered. */
export interface DeleteOptions {
  undoable?: boolean;
}

/**
 * What a domain does when one of its records is deleted, inside the deleting transaction: its
 * own writes, and the columns the deleted row no longer keeps (written and sent with the delete).
 */
export type OnDelete = (
  txn: DbExecutor,
  userId: string,
  stored: SqlRow,
) => Promise<Record<string, SqlValue>>;

/** A delete of the row found by `key`, written in the caller's transaction. */
export interface DeleteStep {
  collection: OutboxCollection;
  key: Record<string, string>;
  rowKey: string;
  /** The columns the delete writes, given its time. */
  marks: (now: string) => Record<string, SqlValue>;
  revive: Record<string, SqlValue>;
  toPayload: (row: SqlRow) => Record<string, unknown>;
  undoable?: boolean;
  onDelete?: OnDelete;
}

/**
 * Marks the signed-in user's record deleted and queues it as "delete" with its full payload; the
 * row stays in the table. A missing row changes nothing; a deleted one is deleted again with new
 * times. The sync engine is kicked either way. An undoable delete's entry waits on the device while
 * its undo is offered.
 */
export function softDeleteRecord(
  kind: RecordKind,
  id: string,
  { undoable = false }: DeleteOptions = {},
  onDelete?: OnDelete,
): Promise<Deletion | null> {
  return writeForUser(
    (userId) => (txn) =>
      deleteUndoably(txn, userId, {
        collection: kind.collection,
        key: { id, user_id: userId },
        rowKey: id,
        marks: (now) => ({ deleted: 1, deleted_at: now, updated_at: now }),
        revive: { deleted: 0, deleted_at: null },
        toPayload: kind.toPayload,
        undoable,
        onDelete,
      }),
  );
}

/**
 * Writes the delete's marks into the row found by its key and queues the row as "delete", inside
 * the caller's transaction, keeping what an undo needs; null when there is no such row.
 */
export async function deleteUndoably(
  txn: DbExecutor,
  userId: string,
  step: DeleteStep,
): Promise<Deletion | null> {
  const where = whereKey(step.key);
  const stored = await txn.getFirstAsync<SqlRow>(
    `SELECT * FROM ${step.collection} WHERE ${where.sql}`,
    where.values,
  );
  if (!stored) return null;
  const replaced = await pendingEntry(txn, userId, step.collection, step.rowKey);
  const cleared = step.onDelete ? await step.onDelete(txn, userId, stored) : {};
  const now = stampNow();
  const marks = { ...cleared, ...step.marks(now) };
  await setColumns(txn, step.collection, step.key, marks);
  const entryId = await enqueue(
    txn,
    userId,
    step.collection,
    'delete',
    step.rowKey,
    step.toPayload({ ...stored, ...marks }),
    step.undoable ? holdEnd() : null,
  );
  return {
    collection: step.collection,
    key: step.key,
    rowKey: step.rowKey,
    revive: step.revive,
    toPayload: step.toPayload,
    before: stored,
    stamp: now,
    entryId,
    replaced,
  };
}

/**
 * Brings the deleted row back. While the delete still waits on the device, the row is restored
 * exactly (what the delete cleared included) and the outbox is put back as it was: the backend
 * never hears of either. Once the
 * delete has gone, the row comes back as a new change. A row changed since the delete (by a pull
 * or another edit) is left as it is.
 */
export function undoDelete(deletion: Deletion): Promise<void> {
  return writeForUser((userId) => async (txn) => {
    if (deletion.key.user_id !== userId) return;
    const where = whereKey(deletion.key);
    const current = await txn.getFirstAsync<SqlRow>(
      `SELECT * FROM ${deletion.collection} WHERE ${where.sql}`,
      where.values,
    );
    if (!current || current.updated_at !== deletion.stamp) return;
    if (await takeBackEntry(txn, deletion.entryId, deletion.replaced)) {
      await setColumns(txn, deletion.collection, deletion.key, deletion.before);
      return;
    }
    const revived = { ...deletion.revive, updated_at: stampNow() };
    await setColumns(txn, deletion.collection, deletion.key, revived);
    await enqueue(
      txn,
      userId,
      deletion.collection,
      'upsert',
      deletion.rowKey,
      deletion.toPayload({ ...current, ...revived }),
    );
  });
}

/** Ends the undo: the delete goes with the next sync pass, which starts now. */
export async function settleDelete(deletion: Deletion): Promise<void> {
  await releaseHeldEntry(deletion.entryId);
  kickSync();
}

function holdEnd(): string {
  return new Date(Date.now() + HOLD_MS).toISOString();
}

// Table and column names come from the code and the stored row's own columns, never from input.
function whereKey(key: Record<string, string>): { sql: string; values: string[] } {
  const columns = Object.keys(key);
  return {
    sql: columns.map((column) => `${column} = ?`).join(' AND '),
    values: columns.map((column) => key[column]),
  };
}

async function setColumns(
  txn: DbExecutor,
  table: OutboxCollection,
  key: Record<string, string>,
  values: Record<string, SqlValue>,
): Promise<void> {
  const columns = Object.keys(values).filter((column) => !(column in key));
  if (columns.length === 0) return;
  const where = whereKey(key);
  await txn.runAsync(
    `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${where.sql}`,
    [...columns.map((column) => values[column]), ...where.values],
  );
}
