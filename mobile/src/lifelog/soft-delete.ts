import { stampNow } from '@/store/clock';
import { readOwnRecord, updateRecord, type RecordKind } from './records';
import { writeForUser } from './user-write';

/**
 * Marks the signed-in user's record deleted and queues it as "delete" with its full payload; the
 * row stays in the table. A missing row changes nothing; a deleted one is deleted again with new
 * times. The sync engine is kicked either way.
 */
export function softDeleteRecord(kind: RecordKind, id: string): Promise<void> {
  return writeForUser((userId) => async (txn) => {
    const stored = await readOwnRecord(txn, kind.collection, userId, id);
    if (!stored) return;
    const now = stampNow();
    await updateRecord(
      txn,
      userId,
      kind,
      stored,
      { deleted: 1, deleted_at: now, updated_at: now },
      'delete',
    );
  });
}
