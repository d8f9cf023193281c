import { withWriteTxn } from '@/store/db';
import { listRefusedOutbox, releaseRefusedOutbox } from '@/store/outbox';
import { isCollection } from './collections';
import { rereadCollection } from './cursors';
import { bumpRevision } from './revision';
import { kickSync, syncNow } from './runner';
import { getUserId } from './supabase';

/** A change of the signed-in user that the backend refused for good, kept aside on the phone. */
export interface RefusedChange {
  id: number;
  collection: string;
  rowKey: string;
  /** Why, in the user's words. */
  reason: string;
}

/** The signed-in user's refused changes, oldest first; none while signed out. */
export async function listRefusedChanges(): Promise<RefusedChange[]> {
  const userId = await getUserId();
  if (!userId) return [];
  return (await listRefusedOutbox(userId)).map((entry) => ({
    id: entry.id,
    collection: entry.collection,
    rowKey: entry.row_key,
    reason: entry.refused ?? '',
  }));
}

/**
 * Queues the refused changes again and waits for a sync run that sends them; what the backend
 * still refuses is set aside again. The sync revision rises at once, so readers re-read.
 */
export async function retryRefusedChanges(): Promise<void> {
  const userId = await getUserId();
  if (!userId) return;
  await releaseRefusedOutbox(userId);
  bumpRevision();
  await syncNow();
}

/**
 * Gives the refused changes up. Their collections are read from the start at the next pull,
 * which puts back what the backend holds instead of leaving a change on this phone that no
 * other device has.
 */
export async function discardRefusedChanges(): Promise<void> {
  const userId = await getUserId();
  if (!userId) return;
  const entries = await listRefusedOutbox(userId);
  await withWriteTxn(async (txn) => {
    for (const entry of entries) {
      await txn.runAsync('DELETE FROM outbox WHERE id = ?', [entry.id]);
      if (isCollection(entry.collection)) await rereadCollection(txn, userId, entry.collection);
    }
  });
  bumpRevision();
  kickSync();
}
