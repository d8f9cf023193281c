import { withWriteTxn, type DbExecutor } from '@/store/db';
import { kickSync } from '@/sync/runner';
import { requireUserId } from '@/sync/supabase';

/** What runs inside the write transaction: the row change and its outbox entry. */
export type WriteJob<T> = (txn: DbExecutor) => Promise<T>;

/**
 * One change of the signed-in user's records: `prepare` gets the user id, validates (throwing the
 * message the screen shows) and gives the job to run in one exclusive transaction, so the row
 * and its outbox entry commit together or not at all. The sync engine is kicked after the commit,
 * also when the job found nothing to change; a sync failure never reaches the caller.
 */
export async function writeForUser<T>(
  prepare: (userId: string) => WriteJob<T> | Promise<WriteJob<T>>,
): Promise<T> {
  const userId = await requireUserId();
  const job = await prepare(userId);
  const result = await withWriteTxn(job);
  kickSync();
  return result;
}

/** The text without surrounding white space; nothing left fails with the given message. */
export function requiredText(text: string, message: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') throw new Error(message);
  return trimmed;
}

/** The text without surrounding white space, or null when nothing is left. */
export function optionalText(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? null : trimmed;
}
