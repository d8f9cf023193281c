import { pendingKeySet, rowKey } from '@/store/outbox';
import { observeStamp } from '@/store/clock';
import { withWriteTxn, type DbExecutor } from '@/store/db';
import { asKey, type LocalValue, type RemoteRow } from './convert';
import { pendingKey } from './collections';
import { keyOf, PULL_PLANS, updateTimeOf, type PullPlan } from './pulls';
import { supabase } from './supabase';

/**
 * Pulls every collection of the user, after the flush, sparing rows that are still queued. The
 * selects all go out at once, so the server answers one while the phone stores another; the
 * rows are still written one collection after another, in pull order.
 */
export async function pullRemote(userId: string): Promise<void> {
  const pending = await pendingKeySet(userId);
  const fetched = PULL_PLANS.map((plan) => fetchRows(plan, userId, pending));
  for (const [i, plan] of PULL_PLANS.entries())
    await storePulledRows(plan, await fetched[i], userId, pending);
}

/**
 * Writes the remote rows the local table can hold, in one transaction: rows of another owner,
 * without key or update time, still queued here, or lacking a value the table needs are skipped.
 */
export async function storePulledRows(
  plan: PullPlan,
  rows: readonly unknown[],
  userId: string,
  pending: ReadonlySet<string>,
): Promise<void> {
  const accepted = rows
    .filter(isRow)
    .map((row) => toLocalRow(plan, row, userId, pending))
    .filter((row): row is LocalRow => row !== null);
  if (accepted.length === 0) return;
  const writer = writerOf(plan);
  await withWriteTxn(async (tx) => {
    for (let start = 0; start < accepted.length; start += writer.rowsPerStatement) {
      const rows = accepted.slice(start, start + writer.rowsPerStatement);
      await tx.runAsync(writer.sql(rows.length), rows.flat());
    }
  });
}

type LocalRow = LocalValue[];

/**
 * Writes rows of the backend's form inside the caller's transaction, by the same rule as a pull
 * (a row changes only for a later `updated_at`), and gives the keys of the rows written; rows it
 * must skip, or that are not newer, are not among them.
 */
export async function upsertRemoteRows(
  txn: DbExecutor,
  plan: PullPlan,
  rows: readonly RemoteRow[],
  userId: string,
): Promise<string[][]> {
  const none = new Set<string>();
  const accepted = rows
    .map((row) => toLocalRow(plan, row, userId, none))
    .filter((row): row is LocalRow => row !== null);
  const writer = writerOf(plan);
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

async function fetchRows(
  plan: PullPlan,
  userId: string,
  pending: ReadonlySet<string>,
): Promise<unknown[]> {
  // A failed select leaves its collection as it is; the next pass tries again, so one attempt
  // is enough and a dead server does not hold the pass in retries.
  try {
    const query = supabase.from(plan.collection).select(plan.select).eq(plan.owner, userId);
    if (plan.collection !== 'profiles') {
      const { data, error } = await query.retry(false);
      return !error && Array.isArray(data) ? data : [];
    }
    if (pending.has(pendingKey('profiles', userId))) return [];
    const { data, error } = await query.retry(false).maybeSingle();
    return !error && data ? [data] : [];
  } catch {
    return [];
  }
}

/** The values to write, in the statement's column order, or null when the row must be skipped. */
function toLocalRow(
  plan: PullPlan,
  row: RemoteRow,
  userId: string,
  pending: ReadonlySet<string>,
): LocalRow | null {
  if (asKey(row[plan.owner]) !== userId) return null;
  const key = keyOf(plan, row);
  if (!key) return null;
  const updatedAt = updateTimeOf(plan, row);
  if (!updatedAt) return null;
  observeStamp(updatedAt);
  if (pending.has(pendingKey(plan.collection, rowKey(key)))) return null;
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

const writers = new Map<PullPlan, Writer>();

/**
 * SQLite takes at most 999 bound values in one statement (older builds); rows go in as many at
 * a time as stay under that, each still judged on its own by the conflict clause.
 */
const MAX_BOUND_VALUES = 999;

/**
 * Upserts that change an existing row only when the incoming `updated_at` is later; the creation
 * time and the owner are never changed. Identifiers come from the plans alone.
 */
function writerOf(plan: PullPlan): Writer {
  const known = writers.get(plan);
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
    ` WHERE ${table}.updated_at < excluded.updated_at`;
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
  writers.set(plan, writer);
  return writer;
}

function isRow(value: unknown): value is RemoteRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
