import { getDb, type DbExecutor } from '@/store/db';
import { asKey, asNumber, type RemoteRow } from './convert';
import { isCollection, type Collection } from './collections';

/**
 * A place in the backend's change order: the writing transaction's id (a 64-bit number, kept as
 * its decimal text) and the change stamp. Only the backend hands these out; the device keeps
 * them and sends them back, and compares them only to tell whether it is behind a purge.
 */
export interface ChangeOrder {
  xid: string;
  stamp: number;
}

/** Where the delta pull of one collection stands for one user (the `sync_cursors` row). */
export interface Cursor extends ChangeOrder {
  /** Whether the collection was ever read to its end. */
  complete: boolean;
  /** Rows its download has brought so far. */
  received: number;
  /** The purge mark already answered with a full download, as `xid:stamp`. */
  purgeAck: string | null;
  /** Whether a full download is under way, at whose end unseen local rows go. */
  fullDownload: boolean;
}

/** Before every change: a device that never pulled reads from here. */
export const START: Cursor = {
  xid: '0',
  stamp: 0,
  complete: false,
  received: 0,
  purgeAck: null,
  fullDownload: false,
};

/** The user's cursors, by collection. */
export async function readCursors(userId: string): Promise<Map<Collection, Cursor>> {
  const db = await getDb();
  const rows = await db.getAllAsync<{
    collection: string;
    after_xid: string;
    after_stamp: number;
    complete: number;
    received: number;
    purge_ack: string | null;
    resync: number;
  }>(
    `SELECT collection, after_xid, after_stamp, complete, received, purge_ack, resync
       FROM sync_cursors WHERE user_id = ?`,
    [userId],
  );
  const cursors = new Map<Collection, Cursor>();
  for (const row of rows ?? []) {
    if (!isCollection(row.collection)) continue;
    cursors.set(row.collection, {
      xid: row.after_xid,
      stamp: row.after_stamp,
      complete: row.complete === 1,
      received: row.received,
      purgeAck: row.purge_ack,
      fullDownload: row.resync === 1,
    });
  }
  return cursors;
}

/**
 * Reads the collection from the start again at the next pull, inside the caller's transaction:
 * for rows whose local state the backend never took, so that what it holds comes back.
 */
export async function rereadCollection(
  tx: DbExecutor,
  userId: string,
  collection: Collection,
): Promise<void> {
  await tx.runAsync(
    "UPDATE sync_cursors SET after_xid = '0', after_stamp = 0 WHERE user_id = ? AND collection = ?",
    [userId, collection],
  );
}

/** The change order a pulled row (or a purge mark) carries, or null when it has none. */
export function changeOrderOf(
  row: RemoteRow,
  xidMember = 'change_xid',
  stampMember = 'change_stamp',
): ChangeOrder | null {
  const xid = asKey(row[xidMember]);
  const stamp = asNumber(row[stampMember]);
  if (xid === null || !/^\d+$/.test(xid) || stamp === null) return null;
  return { xid, stamp };
}

/** Whether `a` comes before `b` in the change order. */
export function isBelow(a: ChangeOrder, b: ChangeOrder): boolean {
  if (a.xid !== b.xid) return isSmallerNumeral(a.xid, b.xid);
  return a.stamp < b.stamp;
}

/** Decimal numerals without leading zeros, as the backend writes them, of any size. */
function isSmallerNumeral(a: string, b: string): boolean {
  return a.length !== b.length ? a.length < b.length : a < b;
}
