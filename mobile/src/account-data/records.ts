import type { DbExecutor, SqlRow } from '@/store/db';
import type { Collection } from '@/sync/collections';
import { PULL_PLANS, type PullPlan } from '@/sync/pulls';

/**
 * An exported record is a row as the backend holds it (the members a pull selects, booleans as
 * booleans, lists and objects as JSON), so an import can take it the way a pull takes a row.
 */
export type ExportRecord = Record<string, unknown>;

const BOOLEANS = new Set(['done', 'active', 'meals_done']);
const JSON_COLUMNS = new Set(['meals', 'checkin_fields', 'home_cards']);

/** The rows an export holds: the user's own, not deleted (a habit's days only while it lives). */
const LIVE_ROWS: Record<Collection, string> = {
  metric_days: 'user_id = ?',
  checkin_days: 'user_id = ?',
  tasks: 'user_id = ? AND deleted = 0',
  profiles: 'id = ?',
  money_items: 'user_id = ? AND deleted = 0',
  habits: 'user_id = ? AND deleted = 0',
  habit_days:
    'user_id = ? AND habit_id IN (SELECT id FROM habits WHERE user_id = habit_days.user_id AND deleted = 0)',
  goals: 'user_id = ? AND deleted = 0',
  journal_entries: 'user_id = ? AND deleted = 0',
  mood_logs: 'user_id = ? AND deleted_at IS NULL',
};

/** Pages of this size keep an export of any length in bounded memory. */
export const PAGE_ROWS = 1000;

const columnsOf = (plan: PullPlan) => plan.select.split(',').map((c) => c.trim());

/** The collection's live rows of the user, one page at a time, in the table's own order. */
export async function* liveRecordPages(
  db: DbExecutor,
  collection: Collection,
  userId: string,
): AsyncGenerator<ExportRecord[]> {
  const plan = planOf(collection);
  const columns = columnsOf(plan);
  let after = 0;
  for (;;) {
    const rows =
      (await db.getAllAsync<SqlRow>(
        `SELECT rowid AS _rowid, * FROM ${collection} WHERE ${LIVE_ROWS[collection]} AND rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
        [userId, after],
      )) ?? [];
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1]._rowid);
    yield rows.map((row) => toExportRecord(columns, row));
    if (rows.length < PAGE_ROWS) return;
  }
}

export async function countLiveRecords(
  db: DbExecutor,
  collection: Collection,
  userId: string,
): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${collection} WHERE ${LIVE_ROWS[collection]}`,
    [userId],
  );
  return Number(row?.n ?? 0);
}

export function planOf(collection: Collection): PullPlan {
  const plan = PULL_PLANS.find((p) => p.collection === collection);
  if (!plan) throw new Error(`No plan for ${collection}`);
  return plan;
}

function toExportRecord(columns: readonly string[], row: SqlRow): ExportRecord {
  const record: ExportRecord = {};
  for (const column of columns) {
    const value = row[column] ?? null;
    if (BOOLEANS.has(column)) record[column] = value === null ? null : Number(value) === 1;
    else if (JSON_COLUMNS.has(column)) record[column] = parseJson(value);
    else record[column] = value;
  }
  return record;
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}
