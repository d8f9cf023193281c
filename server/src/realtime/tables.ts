import { asCaller, type Caller, type Database } from '../db/database.ts';

export interface Column {
  name: string;
  /** The type's catalog name (`uuid`, `int4`, `timestamptz`), as the client's converters expect. */
  type: string;
  /** The type as SQL spells it, for casting key values back. */
  sqlType: string;
  key: boolean;
}

interface Policy {
  permissive: string;
  roles: string[];
  cmd: string;
  qual: string | null;
}

/** A table of the `supabase_realtime` publication, with what re-reading its rows needs. */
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
        'sqlType', format_type(a.atttypid, a.atttypmod),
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
 * The row with this primary key as the caller sees it, or null when it is gone or row-level
 * security hides it. Instants come back as 24-character UTC ISO texts.
 */
export async function readRowAs(
  db: Database,
  caller: Caller,
  table: PublishedTable,
  key: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  const keys = keyColumns(table);
  const select = table.columns.map((c) =>
    c.type === 'timestamptz'
      ? `to_char(t.${ident(c.name)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ${ident(c.name)}`
      : `t.${ident(c.name)}`,
  );
  const where = keys.map((c, i) => `t.${ident(c.name)} = $${i + 1}::${c.sqlType}`);
  const sql = `select row_to_json(r)::text as record from (select ${select.join(', ')}
    from ${qualified(table)} t where ${where.join(' and ')}) r`;
  const params = keys.map((c) => asParam(key[c.name]));
  const { rows } = await asCaller(db, caller, (tx) => tx.query<{ record: string }>(sql, params));
  return rows[0] ? JSON.parse(rows[0].record) : null;
}

/**
 * Whether the caller could have read a row that is already deleted: the table's SELECT policies
 * that apply to the caller's role are evaluated, as the caller, against the old row.
 */
export async function couldSeeRow(
  db: Database,
  caller: Caller,
  table: PublishedTable,
  row: Record<string, unknown>,
): Promise<boolean> {
  const policies = table.policies.filter(
    (p) =>
      (p.cmd === 'SELECT' || p.cmd === 'ALL') &&
      (p.roles.includes('public') || p.roles.includes(caller.role)),
  );
  const permissive = policies.filter((p) => p.permissive === 'PERMISSIVE');
  const restrictive = policies.filter((p) => p.permissive !== 'PERMISSIVE');
  const anyOf = permissive.map((p) => `(${p.qual ?? 'true'})`).join(' or ') || 'false';
  const allOf = restrictive.map((p) => `(${p.qual ?? 'true'})`);
  // The expressions come from the catalog, that is from the migrations, never from a client.
  const rule =
    table.rls && caller.role !== 'service_role' ? [anyOf, ...allOf].join(' and ') : 'true';
  const sql = `select has_table_privilege($2, 'SELECT') and exists (select 1
    from jsonb_populate_record(null::${qualified(table)}, $1::jsonb) as ${ident(table.table)}
    where ${rule}) as visible`;
  const { rows } = await asCaller(db, caller, (tx) =>
    tx.query<{ visible: boolean }>(sql, [JSON.stringify(row), qualified(table)]),
  );
  return rows[0]?.visible === true;
}

/** A row read back from JSON (a deleted row) with its instants as 24-character UTC ISO texts. */
export function withIsoInstants(
  table: PublishedTable,
  row: Record<string, unknown>,
): Record<string, unknown> {
  const copy = { ...row };
  for (const c of table.columns) {
    const value = copy[c.name];
    if (c.type === 'timestamptz' && typeof value === 'string')
      copy[c.name] = new Date(value).toISOString();
  }
  return copy;
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
export const qualified = (table: PublishedTable) => `${ident(table.schema)}.${ident(table.table)}`;

const asParam = (value: unknown) =>
  value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
