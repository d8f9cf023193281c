import type { DbExecutor, SqlRow } from '@/store/db';

/** The user's whole local `profiles` row, or null before the first save or pull. */
export function readProfileRow(db: DbExecutor, userId: string): Promise<SqlRow | null> {
  return db.getFirstAsync<SqlRow>('SELECT * FROM profiles WHERE id = ?', [userId]);
}

/**
 * The account's chosen currency as a profile payload carries it: the profile has one outbox entry,
 * which every save replaces, so each save carries the choice along; none before it is made, so a
 * save never blanks the backend's.
 */
export function chosenCurrency(row: SqlRow | null): { currency?: string } {
  return typeof row?.currency === 'string' && row.currency !== '' ? { currency: row.currency } : {};
}
