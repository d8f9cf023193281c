import type { Caller, Database } from '../db/database.ts';

export interface Column {
  name: string;
  /** The type's catalog name (`uuid`, `int4`, `timestamptz`), as the client's converters expect. */
  type: string;
  key: boolean;
}

interface Policy {
  permissive: string;
  roles: string[];
  cmd: string;
  qual: string | null;
}

/** A table of the `supabase_realtime` publication, with what judging and rendering its rows needs. */
export interface PublishedTable {
  schema: string;
  table: string;
  rls: boolean;
  /** Replica identity full: a deletion announces the whole old row, not only its key. */
  full_identity: boolean;
  columns: Column[];
  policies: Policy[];
}

const PUBLISHED_TABLES = `
  select n.nspname as schema, c.relname as "table", c.relrowsecurity as rls,
    c.relreplident = 'f' as full_identity,
    (select json_agg(json_build_object('name', a.attname, 'type', t.typname,
        'key', coalesce(a.attnum = any(i.indkey::int2[]), false)) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)::text as columns,
    (select coalesce(json_agg(json_build_object('permissive', p.permissive, 'roles', p.roles::text[],
        'cmd', p.cmd, 'qual', p.qual)), '[]')
      from pg_policies p where p.schemaname = n.nspname and p.tablename = c.relname)::text as policies
  from pg_publication_tables pt
  join pg_namespace n on n.nspname = pt.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
  left join pg_index i on i.indrelid = c.oid and i.indisprimary
  where pt.pubname = 'supabase_realtime' and pt.schemaname <> 'selvo_realtime'`;

export async function loadPublishedTables(db: Database): Promise<PublishedTable[]> {
  const { rows } = await db.query<{
    schema: string;
    table: string;
    rls: boolean;
    full_identity: boolean;
    columns: string;
    policies: string;
  }>(PUBLISHED_TABLES);
  return rows.map((r) => ({
    ...r,
    columns: JSON.parse(r.columns),
    policies: JSON.parse(r.policies),
  }));
}

export const keyColumns = (table: PublishedTable) => table.columns.filter((c) => c.key);

/**
 * A row as a change wrote it (the old row, for a deletion), as the caller may see it: the
 * table's SELECT policies that apply to the caller's role are evaluated, as the caller, against
 * the copy, so what later changes did to the row cannot alter what this one announces. Null when
 * the policies hide it. Instants come back as 24-character UTC ISO texts.
 */
export async function rowSeenBy(
  db: Database,
  caller: Caller,
  table: PublishedTable,
  row: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  const policies = table.policies.filter(
    (p) =>
      (p.cmd === 'SELECT' || p.cmd === 'ALL') &&
      (p.roles.includes('public') || p.roles.includes(caller.role)),
  );
  const permissive = policies.filter((p) => p.permissive === 'PERMISSIVE');
  const restrictive = policies.filter((p) => p.permissive !== 'PERMISSIVE');
  const anyOf = `(${permissive.map((p) => `(${p.qual ?? 'true'})`).join(' or ') || 'false'})`;
  const allOf = restrictive.map((p) => `(${p.qual ?? 'true'})`);
  // The expressions come from the catalog, that is from the migrations, never from a client.
  const rule =
    table.rls && caller.role !== 'service_role' ? [anyOf, ...allOf].join(' and ') : 'true';
  // The policies name the table's columns plainly or after the table, hence the alias.
  const alias = ident(table.table);
  const select = table.columns.map((c) =>
    c.type === 'timestamptz'
      ? `to_char(${alias}.${ident(c.name)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ${ident(c.name)}`
      : `${alias}.${ident(c.name)}`,
  );
  const sql = `select row_to_json(r)::text as record from (select ${select.join(', ')}
    from jsonb_populate_record(null::${qualified(table)}, $1::jsonb) as ${alias}
    where has_table_privilege($2, 'SELECT') and (${rule})) r`;
  const { rows } = await db.query<{ record: string | null }>(
    'select selvo_realtime.seen_by($1, $2, $3, $4, $5) as record',
    [caller.role, JSON.stringify(caller.claims), sql, JSON.stringify(row), qualified(table)],
  );
  return rows[0]?.record ? JSON.parse(rows[0].record) : null;
}

/**
 * Runs a statement of rowSeenBy as the caller in one round trip: the role and claims are set
 * for the statement's own transaction, so they end with it. Only the server may call it.
 */
export const SEEN_BY_FUNCTION = `
  create or replace function selvo_realtime.seen_by(
    caller_role text, claims text, statement text, row_json text, table_name text)
  returns text language plpgsql volatile
  as $$
  declare
    seen text;
  begin
    perform set_config('role', caller_role, true), set_config('request.jwt.claims', claims, true);
    execute statement into seen using row_json, table_name;
    return seen;
  end
  $$;
  revoke all on function selvo_realtime.seen_by(text, text, text, text, text) from public;`;

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
export const qualified = (table: PublishedTable) => `${ident(table.schema)}.${ident(table.table)}`;
