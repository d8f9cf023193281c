import type { DbExecutor, SqlRow } from '@/store/db';

/** The user's whole local `profiles` row, or null before the first save or pull. */
export function readProfileRow(db: DbExecutor, userId: string): Promise<SqlRow | null> {
  return db.getFirstAsync<SqlRow>('SELECT * FROM profiles WHERE id = ?', [userId]);
}
