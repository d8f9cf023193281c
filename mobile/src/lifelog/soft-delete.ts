import { stampNow } from '@/store/clock';
import type { DbExecutor, SqlRow, SqlValue } from '@/store/db';
import { readOwnRecord, updateRecord, type RecordKind } from './records';
import { writeForUser } from './user-write';

/**
 * What a domain does when one of its records is deleted, inside the deleting transaction: its
 * own writes, and the columns the deleted row no longer keeps (written and sent with the delete).
 */
export type OnDelete = (
  txn: DbExecutor,
  userId: string,
  stored: SqlRow,
) => Promise<Record<string, SqlValue>>;

/**
 * Marks the signed-in user's record deleted and queues it as "delete" with its full payload; the
 * row stays in the table. A missing row changes nothing; a deleted one is deleted again with new
 * times. The sync engine is kicked either way.
 */
export function softDeleteRecord(kind: RecordKind, id: string, onDelete?: OnDelete): Promise<void> {
  return writeForUser((userId) => async (txn) => {
    const stored = await readOwnRecord(txn, kind.collection, userId, id);
    if (!stored) return;
    const cleared = onDelete ? await onDelete(txn, userId, stored) : {};
    const now = stampNow();
    await updateRecord(
      txn,
      userId,
      kind,
      stored,
      { ...cleared, deleted: 1, deleted_at: now, updated_at: now },
      'delete',
    );
  });
}
