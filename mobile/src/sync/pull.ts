import { observeStamp } from '@/store/clock';
import { withWriteTxn, type DbExecutor } from '@/store/db';
import { rowKey } from '@/store/outbox';
import { asKey, type LocalValue, type RemoteRow } from './convert';
import { COLLECTIONS, pendingKey, type Collection } from './collections';
import {
  changeOrderOf,
  isBelow,
  readCursors,
  START,
  type ChangeOrder,
  type Cursor,
} from './cursors';
import { keyOf, planOf, updateTimeOf, type PullPlan } from './pulls';
import { supabase } from './supabase';

/** The most rows one request asks for: a hosted project answers no more in one read anyway. */
export const PAGE_ROWS = 1000;

/** Told after every page a pull has stored. */
export type PageListener = (collection: Collection, rows: number) => void;

/**
 * Pulls what changed on the backend since this device last looked, for the given collections of
 * the user: for each, pages above its cursor in change order until a short page. A page and the
 * cursor that covers it are stored in one transaction, so a pull cut off anywhere resumes where
 * it stood, losing and doubling nothing. The collections are pulled side by side, and each asks
 * for its next page while it stores the last. A failed request leaves its collection for the
 * next pass; a failed local write fails the pull.
 */
export async function pullRemote(
  userId: string,
  collections: readonly Collection[] = COLLECTIONS,
  onPage?: PageListener,
): Promise<void> {
  const cursors = await readCursors(userId);
  const outcomes = await Promise.allSettled(
    collections.map((collection) =>
      pullCollection(planOf(collection), userId, cursors.get(collection) ?? START, onPage),
    ),
  );
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Stores pulled rows as they are, in one transaction, sparing rows that are still queued here.
 * The backend is the arbiter: a row it answers is what it holds, so it replaces the local row
 * whatever the local update time says.
 */
export async function storePulledRows(
  plan: PullPlan,
  rows: readonly unknown[],
  userId: string,
  pending: ReadonlySet<string>,
): Promise<void> {
  const kept = rows.filter(isRow).filter((row) => !isPending(plan, row, pending));
  await withWriteTxn((tx) => writePulledRows(tx, plan, kept, userId));
}

interface Page {
  rows: RemoteRow[];
  purged: ChangeOrder | null;
}

async function pullCollection(
  plan: PullPlan,
  userId: string,
  start: Cursor,
  onPage: PageListener | undefined,
): Promise<void> {
  let cursor = start;
  let next = fetchPage(plan, cursor);
  for (;;) {
    const page = await next;
    if (!page) return;
    if (needsFullDownload(cursor, page.purged)) {
      cursor = await startFullDownload(plan, userId, cursor, page.purged!);
      next = fetchPage(plan, cursor);
      continue;
    }
    const full = page.rows.length >= PAGE_ROWS;
    const last = page.rows.at(-1);
    const after = last && changeOrderOf(last);
    if (full && after) next = fetchPage(plan, { ...cursor, ...after });
    const stored = await storePage(plan, userId, cursor, page.rows, !full);
    onPage?.(plan.collection, stored.rows);
    if (!full || stored.blocked || !after) return;
    cursor = stored.cursor;
  }
}

/**
 * One page, or null when the backend did not answer it. One attempt: the next pass tries again,
 * so a dead server does not hold the pass in retries.
 */
async function fetchPage(plan: PullPlan, cursor: ChangeOrder): Promise<Page | null> {
  try {
    const { data, error } = await supabase.rpc('pull_changes', {
      collection: plan.collection,
      after_xid: cursor.xid,
      after_stamp: cursor.stamp,
      max_rows: PAGE_ROWS,
    });
    if (error || !isRow(data) || !Array.isArray(data.rows)) return null;
    const purged = isRow(data.purged) ? changeOrderOf(data.purged, 'xid', 'stamp') : null;
    return { rows: data.rows.filter(isRow), purged };
  } catch {
    return null;
  }
}

/**
 * A device that may hold, as live, rows the backend has since purged: its cursor is below the
 * highest change a purge took away, and it has not answered that purge with a full download.
 */
function needsFullDownload(cursor: Cursor, purged: ChangeOrder | null): boolean {
  if (!purged || cursor.fullDownload) return false;
  return cursor.purgeAck !== purgeText(purged) && isBelow(cursor, purged);
}

async function startFullDownload(
  plan: PullPlan,
  userId: string,
  cursor: Cursor,
  purged: ChangeOrder,
): Promise<Cursor> {
  const restarted: Cursor = {
    ...START,
    received: 0,
    purgeAck: purgeText(purged),
    fullDownload: true,
  };
  await withWriteTxn(async (tx) => {
    await tx.runAsync('DELETE FROM sync_seen WHERE user_id = ? AND collection = ?', [
      userId,
      plan.collection,
    ]);
    await saveCursor(tx, userId, plan.collection, restarted);
  });
  return restarted;
}

/**
 * Stores a page and moves the cursor over it, in one transaction. The page stops short at the
 * first row still queued here: that row is not taken, and the cursor stays before it, so once
 * the queued change is settled the next pass reads the row again and takes what the backend
 * then holds. The last page of a full download also drops the local rows it did not bring,
 * except queued ones.
 */
async function storePage(
  plan: PullPlan,
  userId: string,
  cursor: Cursor,
  rows: RemoteRow[],
  lastPage: boolean,
): Promise<{ cursor: Cursor; rows: number; blocked: boolean }> {
  return withWriteTxn(async (tx) => {
    const pending = await pendingRowKeys(tx, userId, plan.collection);
    const blockedAt = rows.findIndex((row) => isPending(plan, row, pending));
    const taken = blockedAt < 0 ? rows : rows.slice(0, blockedAt);
    const blocked = blockedAt >= 0;
    await writePulledRows(tx, plan, taken, userId);
    if (cursor.fullDownload) await noteSeen(tx, plan, userId, taken);
    const last = taken.at(-1);
    const moved: Cursor = {
      ...cursor,
      ...(last && changeOrderOf(last)),
      received: cursor.received + taken.length,
    };
    if (lastPage && !blocked) {
      moved.complete = true;
      if (cursor.fullDownload) {
        await dropUnseen(tx, plan, userId);
        moved.fullDownload = false;
      }
    }
    await saveCursor(tx, userId, plan.collection, moved);
    return { cursor: moved, rows: taken.length, blocked };
  });
}

/**
 * The one place pulled rows become local rows: those the local table can hold are written as
 * the backend has them; rows of another owner, without key or update time, or lacking a value
 * the table needs are passed over.
 */
export async function writePulledRows(
  tx: DbExecutor,
  plan: PullPlan,
  rows: readonly RemoteRow[],
  userId: string,
): Promise<void> {
  const accepted = rows
    .map((row) => toLocalRow(plan, row, userId))
    .filter((row): row is LocalRow => row !== null);
  const writer = writerOf(plan);
  for (let start = 0; start < accepted.length; start += writer.rowsPerStatement) {
    const batch = accepted.slice(start, start + writer.rowsPerStatement);
    await tx.runAsync(writer.sql(batch.length), batch.flat());
  }
}

async function pendingRowKeys(
  tx: DbExecutor,
  userId: string,
  collection: Collection,
): Promise<Set<string>> {
  const rows = await tx.getAllAsync<{ row_key: string }>(
    'SELECT row_key FROM outbox WHERE user_id = ? AND collection = ? AND refused IS NULL',
    [userId, collection],
  );
  return new Set((rows ?? []).map((row) => pendingKey(collection, row.row_key)));
}

function isPending(plan: PullPlan, row: RemoteRow, pending: ReadonlySet<string>): boolean {
  const key = keyOf(plan, row);
  return key !== null && pending.has(pendingKey(plan.collection, rowKey(key)));
}

async function noteSeen(
  tx: DbExecutor,
  plan: PullPlan,
  userId: string,
  rows: readonly RemoteRow[],
): Promise<void> {
  const keys = rows.map((row) => keyOf(plan, row)).filter((key) => key !== null);
  for (let start = 0; start < keys.length; start += SEEN_PER_STATEMENT) {
    const batch = keys.slice(start, start + SEEN_PER_STATEMENT);
    await tx.runAsync(
      `INSERT OR IGNORE INTO sync_seen (user_id, collection, row_key) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}`,
      batch.flatMap((key) => [userId, plan.collection, rowKey(key)]),
    );
  }
}

/** The rows of a finished full download's collection that it did not bring and that are not queued. */
async function dropUnseen(tx: DbExecutor, plan: PullPlan, userId: string): Promise<void> {
  const key = plan.key.join(" || ':' || ");
  await tx.runAsync(
    `DELETE FROM ${plan.collection} WHERE ${plan.owner} = ?
       AND ${key} NOT IN (SELECT row_key FROM sync_seen WHERE user_id = ? AND collection = ?)
       AND ${key} NOT IN (SELECT row_key FROM outbox WHERE user_id = ? AND collection = ? AND refused IS NULL)`,
    [userId, userId, plan.collection, userId, plan.collection],
  );
  await tx.runAsync('DELETE FROM sync_seen WHERE user_id = ? AND collection = ?', [
    userId,
    plan.collection,
  ]);
}

async function saveCursor(
  tx: DbExecutor,
  userId: string,
  collection: Collection,
  cursor: Cursor,
): Promise<void> {
  await tx.runAsync(
    `INSERT INTO sync_cursors
       (user_id, collection, after_xid, after_stamp, complete, received, purge_ack, resync)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, collection) DO UPDATE SET after_xid = excluded.after_xid,
       after_stamp = excluded.after_stamp, complete = excluded.complete,
       received = excluded.received, purge_ack = excluded.purge_ack, resync = excluded.resync`,
    [
      userId,
      collection,
      cursor.xid,
      cursor.stamp,
      cursor.complete ? 1 : 0,
      cursor.received,
      cursor.purgeAck,
      cursor.fullDownload ? 1 : 0,
    ],
  );
}

function purgeText(purged: ChangeOrder): string {
  return `${purged.xid}:${purged.stamp}`;
}

type LocalRow = LocalValue[];

/**
 * Writes rows of the backend's form inside the caller's transaction by the newer-wins rule (a
 * row changes only for a later `updated_at`): for rows that come from elsewhere than the backend,
 * such as a backup, which must not undo later changes. Gives the keys of the rows written; rows
 * it must skip, or that are not newer, are not among them.
 */
export async function upsertRemoteRows(
  txn: DbExecutor,
  plan: PullPlan,
  rows: readonly RemoteRow[],
  userId: string,
): Promise<string[][]> {
  const accepted = rows
    .map((row) => toLocalRow(plan, row, userId))
    .filter((row): row is LocalRow => row !== null);
  const writer = writerOf(plan, 'newer');
  const returning = ` RETURNING ${plan.key.join(', ')}`;
  const written: string[][] = [];
  for (let start = 0; start < accepted.length; start += writer.rowsPerStatement) {
    const batch = accepted.slice(start, start + writer.rowsPerStatement);
    const keys = await txn.getAllAsync<Record<string, unknown>>(
      writer.sql(batch.length) + returning,
      batch.flat(),
    );
    for (const key of keys ?? []) written.push(plan.key.map((column) => String(key[column])));
  }
  return written;
}

/** The values to write, in the statement's column order, or null when the row must be skipped. */
function toLocalRow(plan: PullPlan, row: RemoteRow, userId: string): LocalRow | null {
  if (asKey(row[plan.owner]) !== userId) return null;
  const key = keyOf(plan, row);
  if (!key) return null;
  const updatedAt = updateTimeOf(plan, row);
  if (!updatedAt) return null;
  observeStamp(updatedAt);
  const { converters, required, ownerIsKey } = writerOf(plan);
  const values = converters.map((convert) => convert(row));
  if (required.some((index) => values[index] === null)) return null;
  return ownerIsKey ? [...key, ...values, updatedAt] : [...key, userId, ...values, updatedAt];
}

interface Writer {
  /** The upsert of this many rows in one statement. */
  sql(rows: number): string;
  rowsPerStatement: number;
  converters: ((row: RemoteRow) => LocalValue)[];
  /** Positions in `converters` of the columns that must not be null. */
  required: number[];
  ownerIsKey: boolean;
}

/**
 * How a written row meets the one stored: the backend's row replaces it ("replace"), or a row
 * from elsewhere wins only with a later `updated_at` ("newer").
 */
type WriteRule = 'replace' | 'newer';

const writers: Record<WriteRule, Map<PullPlan, Writer>> = { replace: new Map(), newer: new Map() };

/**
 * SQLite takes at most 999 bound values in one statement (older builds); rows go in as many at
 * a time as stay under that.
 */
const MAX_BOUND_VALUES = 999;
const SEEN_PER_STATEMENT = Math.floor(MAX_BOUND_VALUES / 3);

/**
 * Upserts that change the listed columns of an existing row by the rule; the creation time and
 * the owner are never changed. Identifiers come from the plans alone.
 */
function writerOf(plan: PullPlan, rule: WriteRule = 'replace'): Writer {
  const known = writers[rule].get(plan);
  if (known) return known;
  const table = plan.collection;
  const ownerIsKey = plan.key.includes(plan.owner);
  const valueColumns = [...Object.keys(plan.columns), ...Object.keys(plan.insertOnly)];
  const converters = { ...plan.columns, ...plan.insertOnly };
  const columns = [...plan.key, ...(ownerIsKey ? [] : [plan.owner]), ...valueColumns, 'updated_at'];
  const updated = [...Object.keys(plan.columns), 'updated_at'];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const conflict =
    `ON CONFLICT (${plan.key.join(', ')}) DO UPDATE SET ` +
    updated.map((c) => `${c} = excluded.${c}`).join(', ') +
    (rule === 'newer' ? ` WHERE ${table}.updated_at < excluded.updated_at` : '');
  const statements = new Map<number, string>();
  const writer: Writer = {
    sql: (rows) => {
      let sql = statements.get(rows);
      if (!sql) {
        const values = Array.from({ length: rows }, () => tuple).join(', ');
        sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values} ${conflict}`;
        statements.set(rows, sql);
      }
      return sql;
    },
    rowsPerStatement: Math.floor(MAX_BOUND_VALUES / columns.length),
    converters: valueColumns.map((c) => converters[c]),
    required: plan.required.map((c) => valueColumns.indexOf(c)),
    ownerIsKey,
  };
  writers[rule].set(plan, writer);
  return writer;
}

function isRow(value: unknown): value is RemoteRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
