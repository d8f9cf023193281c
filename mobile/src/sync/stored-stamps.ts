import { withWriteTxn } from '@/store/db';
import type { Collection } from './collections';
import type { Payload } from './payload';
import { PULL_PLANS } from './pulls';
import { toAppTime } from './time';

/** A row the backend merged with another stamp than the one sent (it clamps stamps from the future). */
export interface StoredStamp {
  collection: Collection;
  payload: Payload;
  updatedAt: string;
}

/**
 * Gives each local row the stamp the backend stored for it, so the row orders against the other
 * devices' changes as the backend does. A row changed again since it was sent keeps its own newer
 * state: only a row that still carries the stamp sent is touched.
 */
export async function adoptStoredStamps(stored: readonly StoredStamp[]): Promise<void> {
  const writes = stored.flatMap(({ collection, payload, updatedAt }) => {
    const key = keyColumns(collection);
    if (key.length === 0) return [];
    const values = key.map((column) => payload[column]);
    const stamp = toAppTime(updatedAt);
    if (!stamp || typeof payload.updated_at !== 'string') return [];
    if (!values.every((value): value is string => typeof value === 'string')) return [];
    const where = key.map((column) => `${column} = ?`).join(' AND ');
    const sql = `UPDATE ${collection} SET updated_at = ? WHERE ${where} AND updated_at = ?`;
    return [{ sql, params: [stamp, ...values, payload.updated_at] }];
  });
  if (writes.length === 0) return;
  await withWriteTxn(async (txn) => {
    for (const { sql, params } of writes) await txn.runAsync(sql, params);
  });
}

function keyColumns(collection: Collection): readonly string[] {
  return PULL_PLANS.find((plan) => plan.collection === collection)?.key ?? [];
}
