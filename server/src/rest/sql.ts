import type { Param } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';
import { MAX_JSON_DEPTH } from '../http/json-body.ts';
import type { Column, Routine, Table } from './catalogue.ts';
import type { Filter, OrderTerm, Selected, TableQuery } from './query.ts';

export interface Statement {
  sql: string;
  /**
   * `$1` in the text is `params[0]`, `$2` is `params[1]`, and so on.
   */
  params: Param[];
}

/**
 * Statements that answer `n` (rows) and `body` (their JSON array as text) in one row. JSON is
 * built in SQL so every engine renders types alike; timestamptz becomes the 24-character UTC form
 * with milliseconds that the phone writes, so both sides' texts order the same way.
 */
export function selectStatement(
  table: Table,
  query: TableQuery,
  options: SelectOptions,
): Statement {
  const params: Param[] = [];
  const where = whereClause(table, query.filters, params);
  const order = orderClause(table, query.order);
  const limit = ` limit ${options.rows ? Math.min(query.limit ?? options.maxRows, options.maxRows) : 0}`;
  const offset = query.offset === null ? '' : ` offset ${query.offset}`;
  const inner = `select ${projection(table, query.select)} from ${qualified(table)} t${where}${order}${limit}${offset}`;
  // Planned and estimated counts are exact here: an estimate may be exact, and the owner
  // filters of this app's reads make counting cheap.
  const total = options.count
    ? `, (select count(*) from ${qualified(table)} t${where})::int as total`
    : '';
  return { sql: aggregate(inner, total), params };
}

export interface SelectOptions {
  /** The most rows one read answers, whatever its limit asks. */
  maxRows: number;
  /** Whether the answer also counts every row the filters match. */
  count: boolean;
  /** False for an answer of the count alone. */
  rows: boolean;
}

export interface InsertOptions {
  /** Rows that share one set of columns; each group becomes one insert. */
  groups: { columns: string[]; rows: Record<string, unknown>[] }[];
  /**
   * Null falls back to the table's primary key.
   */
  onConflict: string[] | null;
  /**
   * Null adds no conflict clause, so a duplicate key fails the insert.
   */
  resolution: 'merge' | 'ignore' | null;
  /**
   * False asks for no rows back, null for all columns, a list for just those.
   */
  returning: Selected[] | null | false;
}

export function insertStatement(table: Table, options: InsertOptions): Statement {
  const params: Param[] = [];
  const inserts = options.groups.map((g) => {
    g.columns.forEach((c) => column(table, c, 'PGRST204'));
    // A group binds one parameter however many rows it holds; two groups use `$1` and `$2`.
    params.push(JSON.stringify(g.rows));
    const names = g.columns.map(ident).join(', ');
    // The table's own row type converts the JSON members. A listed column that a row lacks comes
    // out null, and members outside the list are not selected.
    const source = `select ${names} from pg_catalog.json_populate_recordset(null::${qualified(table)}, $${params.length}::json)`;
    return `insert into ${qualified(table)} as t (${names}) ${source}${conflictClause(table, g.columns, options)}`;
  });
  return mutation(table, inserts, options.returning, params);
}

export function updateStatement(
  table: Table,
  values: Record<string, unknown>,
  query: TableQuery,
  returning: Selected[] | null | false,
): Statement {
  const names = Object.keys(values);
  names.forEach((c) => column(table, c, 'PGRST204'));
  // The new values take `$1`, so this must come before `whereClause`, whose first filter value
  // then becomes `$2`.
  const params: Param[] = [JSON.stringify(values)];
  const where = whereClause(table, query.filters, params);
  // Only members present in the body are set; `s` holds null for the others, which must not
  // overwrite stored values. `names` must not be empty, and the patch route answers an empty body
  // before calling this.
  const sets = names.map((c) => `${ident(c)} = s.${ident(c)}`).join(', ');
  const update = `update ${qualified(table)} as t set ${sets} from pg_catalog.json_populate_record(null::${qualified(table)}, $1::json) s${where}`;
  return mutation(table, [update], returning, params);
}

export function deleteStatement(
  table: Table,
  query: TableQuery,
  returning: Selected[] | null | false,
): Statement {
  const params: Param[] = [];
  const where = whereClause(table, query.filters, params);
  return mutation(table, [`delete from ${qualified(table)} as t${where}`], returning, params);
}

/**
 * A call with named arguments; answers `body` as JSON text (null for void). A function that
 * returns a set answers at most maxRows of its rows, like a table read.
 */
export function callStatement(
  routine: Routine,
  args: Record<string, unknown>,
  maxRows: number,
): Statement {
  const params: Param[] = [];
  const named = Object.entries(args).map(([name, value]) => {
    const arg = routine.args.find((a) => a.name === name)!;
    params.push(bindValue(value, arg.type));
    return `${ident(name)} => $${params.length}::text::${arg.type}`;
  });
  const call = `public.${ident(routine.name)}(${named.join(', ')})`;
  const sql = {
    void: `select ${call}, null::text as body`,
    scalar: `select pg_catalog.to_json(${call})::text as body`,
    row: `select pg_catalog.to_json(r)::text as body from ${call} r`,
    set: `select coalesce(pg_catalog.json_agg(s.r), '[]')::text as body from (select r from ${call} r limit ${maxRows}) s`,
  }[routine.returns];
  return { sql, params };
}

/** Data-modifying statements stand at the top level, inside CTEs, as PostgreSQL requires. */
function mutation(
  table: Table,
  statements: string[],
  returning: Selected[] | null | false,
  params: Param[],
): Statement {
  // Run bare, the statement yields no rows, and `rowsIn` takes the count from `affectedRows`.
  // Several groups need the CTE form even when nothing is to be returned, since they must go out
  // as one statement.
  if (returning === false && statements.length === 1) return { sql: statements[0], params };
  const ctes = statements.map((s, i) => `w${i} as (${s} returning t.*)`);
  // `union all` keeps equal rows from different groups, so `n` is the full total.
  const rows = statements.map((_, i) => `select * from w${i}`).join(' union all ');
  // The union is named `t` again because `projection` writes its columns as `t.`.
  const inner = `select ${projection(table, returning || null)} from (${rows}) t`;
  return { sql: `with ${ctes.join(', ')} ${aggregate(inner)}`, params };
}

function aggregate(inner: string, extra = ''): string {
  return `select count(*)::int as n, coalesce(pg_catalog.json_agg(r), '[]')::text as body${extra} from (${inner}) r`;
}

function projection(table: Table, select: Selected[] | null): string {
  const items = select ?? table.columns.map((c) => ({ column: c.name, as: c.name }));
  return items.map((s) => `${rendered(column(table, s.column))} as ${ident(s.as)}`).join(', ');
}

function rendered(c: Column): string {
  // 12:00:00.5+02 renders as 10:00:00.500Z; digits finer than a millisecond are dropped.
  return c.isTimestamptz
    ? `pg_catalog.to_char(t.${ident(c.name)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `t.${ident(c.name)}`;
}

function whereClause(table: Table, filters: Filter[], params: Param[]): string {
  if (!filters.length) return '';
  return ` where ${filters.map((f) => condition(table, f, params)).join(' and ')}`;
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function condition(table: Table, f: Filter, params: Param[]): string {
  const c = column(table, f.column);
  checkNesting(c, f);
  const target = `t.${ident(c.name)}`;
  let sql: string;
  if (f.operator === 'is') {
    // `is` takes a keyword, not a parameter, so the value becomes part of the text.
    sql = f.value === 'not_null' ? `${target} is not null` : `${target} is ${f.value}`;
  } else if (f.operator === 'in') {
    params.push(JSON.stringify(f.value));
    // The whole list is one parameter, unpacked to text and cast to the column's array type. An
    // empty list matches nothing, and negated it matches every row.
    sql = `${target} = any (array(select pg_catalog.jsonb_array_elements_text($${params.length}::jsonb))::${c.type}[])`;
  } else if (f.operator === 'like' || f.operator === 'ilike') {
    // `ab*` becomes `ab%`; a `%` or `_` already in the value works as a wildcard too.
    params.push((f.value as string).replaceAll('*', '%'));
    sql = `${target}::text ${f.operator} $${params.length}`;
  } else {
    params.push(f.value as string);
    sql = `${target} ${COMPARISONS[f.operator]} $${params.length}::text::${c.type}`;
  }
  // A comparison with a null column stays null under `not`, so such rows match neither form.
  return f.negated ? `not (${sql})` : sql;
}

/**
 * PostgreSQL parses a JSON or array value recursively: one nested thousands deep exhausts its
 * stack (an internal error), and arrays have at most six dimensions.
 */
function checkNesting(c: Column, f: Filter): void {
  // Zero means the type needs no check.
  const limit =
    c.type === 'json' || c.type === 'jsonb' ? MAX_JSON_DEPTH : c.type.endsWith('[]') ? 6 : 0;
  // These operators never cast the value to the column's type, so nothing parses it.
  if (!limit || f.operator === 'is' || f.operator === 'like' || f.operator === 'ilike') return;
  const values = typeof f.value === 'string' ? [f.value] : f.value;
  if (values.some((v) => nesting(v) > limit))
    throw new ApiError(
      400,
      'PGRST100',
      `"failed to parse filter on ${f.column}"`,
      `The value nests deeper than ${limit} levels`,
    );
}

/** The deepest nesting of brackets and braces outside double-quoted strings. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the string. `[{"a":"]["}]` counts 2, as
      // the brackets inside quotes are ignored.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '[' || ch === '{') deepest = Math.max(deepest, ++depth);
    else if (ch === ']' || ch === '}') depth--;
  }
  return deepest;
}

function orderClause(table: Table, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    // Without an explicit choice PostgreSQL puts nulls last ascending and first descending.
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `t.${ident(column(table, o.column).name)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function conflictClause(table: Table, columns: string[], options: InsertOptions): string {
  if (!options.resolution) return '';
  const target = options.onConflict ?? table.primaryKey;
  if (!target.length)
    throw new ApiError(400, 'PGRST100', `Table "${table.name}" has no key to resolve conflicts on`);
  target.forEach((c) => column(table, c));
  const updates = columns.filter((c) => !target.includes(c));
  const on = ` on conflict (${target.map(ident).join(', ')})`;
  // With only key columns given there is nothing to set, and an empty `set` list would be a syntax
  // error. Rows skipped by `do nothing` are not returned or counted.
  if (options.resolution === 'ignore' || !updates.length) return `${on} do nothing`;
  return `${on} do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
}

/** Body members become columns only when the table has them; generated ones cannot be written. */
function column(table: Table, name: string, missingCode = '42703'): Column {
  const c = table.byName.get(name);
  // A generated column is refused only for body members; filters, ordering and selection may still
  // name it.
  if (c && !(missingCode === 'PGRST204' && c.isGenerated)) return c;
  if (missingCode === 'PGRST204')
    throw new ApiError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
}

/** JSON and jsonb arguments travel as JSON text; other types as the text PostgreSQL reads. */
function bindValue(value: unknown, type: string): string | null {
  // A JSON null becomes SQL null even for json arguments.
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  // The string `a` passes as is for a text argument, but as `"a"` with its quotes for a json one
  // above.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function qualified(table: Table): string {
  return `public.${ident(table.name)}`;
}

function ident(name: string): string {
  // Doubling inner quotes keeps the name one identifier: `a"b` becomes `"a""b"`.
  return `"${name.replaceAll('"', '""')}"`;
}
