import type { Database } from './database.ts';

const EVERY_MS = 60 * 60 * 1000;

/**
 * Purges soft-deleted synced rows older than the retention, now and then every hour, as a
 * hosted project's scheduled job would. A failed run is tried again at the next one. Gives the
 * operation that stops it.
 */
export function purgeDeletedRows(db: Database, retentionDays: number): () => void {
  const run = () => purgeOnce(db, retentionDays).catch(() => undefined);
  void run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** One purge; gives how many rows it removed. */
export async function purgeOnce(db: Database, retentionDays: number): Promise<number> {
  const result = await db.query<{ removed: string | number }>(
    'select internal.purge_deleted(pg_catalog.make_interval(days => $1::int)) as removed',
    [retentionDays],
  );
  return Number(result.rows[0]?.removed ?? 0);
}
