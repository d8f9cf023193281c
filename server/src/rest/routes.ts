import { Hono, type Context } from 'hono';
import { asCaller, queryAsCaller, type Caller, type QueryResult } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import { readJsonBody, TOO_DEEP } from '../http/json-body.ts';
import { Catalogue, type Routine, type Table } from './catalogue.ts';
import {
  invalidJson,
  notSingle,
  restError,
  unknownFunction,
  unknownTable,
  wrongSchema,
} from './errors.ts';
import { parsePreferences, parseTableQuery, syntaxError, type TableQuery } from './query.ts';
import {
  callStatement,
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type InsertOptions,
  type Statement,
} from './sql.ts';

type Row = Record<string, unknown>;

/**
 * Tables and functions of schema public the way the hosted REST API serves them. Every request
 * runs in one transaction as its caller, so row-level security and grants decide what it sees.
 */
export function restRoutes(ctx: ServerContext): Hono {
  const catalogue = new Catalogue(ctx.db);
  const app = new Hono();

  /**
   * Who asks, resolved before anything else so a bad token is a 401 whatever the path; `run`
   * then executes the statement as that caller, with database failures as PostgREST errors, in
   * a transaction of its own, or in one `check` may still roll back once it has its rows.
   * The catalogue is read outside it: the embedded engine has one connection.
   */
  async function requestCaller(c: Context) {
    const caller = await ctx.callerFromHeaders(
      c.req.header('apikey'),
      c.req.header('authorization'),
    );
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile && profile !== 'public') throw wrongSchema();
    const run: Run = <T>(statement: Statement, check?: (result: QueryResult<T>) => void) =>
      failingAs(caller, async () => {
        if (!check) return queryAsCaller<T>(ctx.db, caller, statement.sql, statement.params);
        return asCaller(ctx.db, caller, async (tx) => {
          const result = await tx.query<T>(statement.sql, statement.params);
          check(result);
          return result;
        });
      });
    return run;
  }

  async function tableNamed(c: Context): Promise<Table> {
    const name = c.req.param('table') ?? '';
    const table = await catalogue.table(name);
    if (!table) throw unknownTable(name);
    return table;
  }

  // A read answers at most maxRows rows, whatever limit it asks for: the answer just stops, and
  // only its range tells, as a hosted project's does. HEAD (supabase-js's `head: true`) answers
  // the range and count alone, without reading the rows.
  app.get('/:table', async (c) => {
    const prefs = parsePreferences(c.req.header('prefer'), c.req.header('accept'));
    const run = await requestCaller(c);
    const table = await tableNamed(c);
    const query = parseTableQuery(searchParams(c));
    const head = c.req.method === 'HEAD';
    const statement = selectStatement(table, query, {
      maxRows: ctx.config.maxRows,
      count: prefs.count !== null,
      rows: !head,
    });
    const { n, body, total } = rowsIn(await run<Rows>(statement));
    if (prefs.single && n !== 1) throw notSingle(n);
    const offset = query.offset ?? 0;
    const of = total ?? '*';
    c.header('content-range', n ? `${offset}-${offset + n - 1}/${of}` : `*/${of}`);
    if (total !== undefined && prefs.count !== null)
      c.header('preference-applied', `count=${prefs.count}`);
    const partial = !prefs.single && total !== undefined && n > 0 && n < total;
    if (head) return c.body(null, partial ? 206 : 200);
    return json(c, partial ? 206 : 200, prefs.single ? unwrap(body) : body, prefs.single);
  });

  app.post('/rpc/:name', async (c) => {
    const prefs = parsePreferences(c.req.header('prefer'), c.req.header('accept'));
    const args = await readBody(c);
    if (Array.isArray(args) || args === null || typeof args !== 'object') throw invalidJson();
    const run = await requestCaller(c);
    const routine = await routineFor(catalogue, c.req.param('name'), Object.keys(args));
    const statement = callStatement(routine, args as Row, ctx.config.maxRows);
    const body = (await run<{ body: string | null }>(statement)).rows[0]?.body ?? null;
    if (body === null) return c.body(null, 204);
    if (prefs.single && body.startsWith('[')) {
      const rows = JSON.parse(body) as unknown[];
      if (rows.length !== 1) throw notSingle(rows.length);
      return json(c, 200, JSON.stringify(rows[0]), true);
    }
    return json(c, 200, body, prefs.single);
  });

  app.post('/:table', async (c) => {
    const prefs = parsePreferences(c.req.header('prefer'), c.req.header('accept'));
    const body = await readBody(c);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject)) throw invalidJson();
    const run = await requestCaller(c);
    const table = await tableNamed(c);
    const query = parseTableQuery(searchParams(c));
    if (!rows.length) return mutationAnswer(c, 201, { n: 0, body: '[]' }, prefs);
    const statement = insertStatement(table, {
      groups: groupByColumns(rows, query.columns, prefs.missingDefault),
      onConflict: query.onConflict,
      resolution: prefs.resolution,
      returning: prefs.representation || prefs.single ? query.select : false,
    });
    const result = await mutate(run, statement, prefs.single);
    return mutationAnswer(c, 201, result, prefs);
  });

  app.patch('/:table', async (c) => {
    const prefs = parsePreferences(c.req.header('prefer'), c.req.header('accept'));
    const values = await readBody(c);
    if (!isObject(values)) throw invalidJson();
    const run = await requestCaller(c);
    const table = await tableNamed(c);
    const query = mutationQuery(c);
    if (!Object.keys(values).length) return mutationAnswer(c, 200, { n: 0, body: '[]' }, prefs);
    const returning = prefs.representation || prefs.single ? query.select : false;
    const statement = updateStatement(table, values, query, returning);
    const result = await mutate(run, statement, prefs.single);
    return mutationAnswer(c, 200, result, prefs);
  });

  app.delete('/:table', async (c) => {
    const prefs = parsePreferences(c.req.header('prefer'), c.req.header('accept'));
    const run = await requestCaller(c);
    const table = await tableNamed(c);
    const query = mutationQuery(c);
    const returning = prefs.representation || prefs.single ? query.select : false;
    const statement = deleteStatement(table, query, returning);
    const result = await mutate(run, statement, prefs.single);
    return mutationAnswer(c, 200, result, prefs);
  });

  return app;
}

interface Rows {
  n: number;
  body: string;
  /** All rows the filters match, when a count was asked for. */
  total?: number;
}

/** Runs a statement as the request's caller; a throw from `check` rolls it back. */
type Run = <T>(
  statement: Statement,
  check?: (result: QueryResult<T>) => void,
) => Promise<QueryResult<T>>;

function rowsIn(result: QueryResult<Rows>): Rows {
  return result.rows[0] ?? { n: result.affectedRows, body: '[]' };
}

/** A single-object request that did not touch exactly one row changes nothing. */
async function mutate(run: Run, statement: Statement, single: boolean): Promise<Rows> {
  const exactlyOne = (result: QueryResult<Rows>) => {
    const { n } = rowsIn(result);
    if (n !== 1) throw notSingle(n);
  };
  return rowsIn(await run<Rows>(statement, single ? exactlyOne : undefined));
}

async function failingAs<T>(caller: Caller, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw restError(e, caller);
  }
}

function mutationAnswer(
  c: Context,
  status: 200 | 201,
  rows: Rows,
  prefs: ReturnType<typeof parsePreferences>,
): Response {
  if (!prefs.representation && !prefs.single) return c.body(null, status === 201 ? 201 : 204);
  return json(c, status, prefs.single ? unwrap(rows.body) : rows.body, prefs.single);
}

/** The overload whose argument names the body gives, reading the catalogue again before giving up. */
async function routineFor(catalogue: Catalogue, name: string, keys: string[]): Promise<Routine> {
  const fits = (r: Routine) =>
    keys.every((k) => r.args.some((a) => a.name === k)) &&
    r.args.every((a) => a.hasDefault || keys.includes(a.name));
  let routine = (await catalogue.functions(name)).find(fits);
  if (!routine) {
    await catalogue.reload();
    routine = (await catalogue.functions(name)).find(fits);
  }
  if (!routine) throw unknownFunction(name, keys);
  return routine;
}

/**
 * Rows missing a member insert null there, as the client's default asks; with `missing=default`
 * they take the column default instead, so rows with different members go in separately.
 */
function groupByColumns(
  rows: Row[],
  allowed: string[] | null,
  missingDefault: boolean,
): InsertOptions['groups'] {
  const keep = (keys: string[]) => (allowed ? keys.filter((k) => allowed.includes(k)) : keys);
  if (!missingDefault) {
    const columns = allowed ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    return [{ columns: nonEmpty(columns), rows }];
  }
  const groups = new Map<string, InsertOptions['groups'][number]>();
  for (const row of rows) {
    const columns = nonEmpty(keep(Object.keys(row)).sort());
    const key = JSON.stringify(columns);
    const group = groups.get(key) ?? { columns, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  return [...groups.values()];
}

function nonEmpty(columns: string[]): string[] {
  if (!columns.length) throw invalidJson();
  return columns;
}

/** Updates and deletes reach rows only through filters; a limit would pick rows at random. */
function mutationQuery(c: Context): TableQuery {
  const query = parseTableQuery(searchParams(c));
  if (query.limit !== null || query.offset !== null)
    throw syntaxError('limit and offset are not supported on updates and deletes');
  return query;
}

function readBody(c: Context): Promise<unknown> {
  return readJsonBody(c, { notJson: () => invalidJson(), tooDeep: () => invalidJson(TOO_DEEP) });
}

/** With its length, which tells the compression whether the answer is worth it unread. */
function json(c: Context, status: number, body: string, single: boolean): Response {
  const type = single ? 'application/vnd.pgrst.object+json' : 'application/json';
  return c.body(body, status as 200, {
    'content-type': `${type}; charset=utf-8`,
    'content-length': String(Buffer.byteLength(body)),
  });
}

/** The one element of a JSON array text that holds exactly one row. */
function unwrap(body: string): string {
  return body.slice(1, -1).trim();
}

function searchParams(c: Context): URLSearchParams {
  const params = new URL(c.req.url).searchParams;
  // The key is the gateway's business, as on a hosted project: it never reaches the query.
  params.delete('apikey');
  return params;
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
