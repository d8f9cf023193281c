import { createHash } from 'node:crypto';
import type { Database, Role } from '../db/database.ts';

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
  with_check: string | null;
}

/** A table with what judging and rendering its rows needs. */
export interface DescribedTable {
  schema: string;
  table: string;
  rls: boolean;
  /** Replica identity full: a deletion announces the whole old row, not only its key. */
  full_identity: boolean;
  columns: Column[];
  policies: Policy[];
}

/** A table of the `supabase_realtime` publication. */
export type PublishedTable = DescribedTable;

const DESCRIBE = `
  select n.nspname as schema, c.relname as "table", c.relrowsecurity as rls,
    c.relreplident = 'f' as full_identity,
    (select json_agg(json_build_object('name', a.attname, 'type', t.typname,
        'key', coalesce(a.attnum = any(i.indkey::int2[]), false)) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)::text as columns,
    (select coalesce(json_agg(json_build_object('permissive', p.permissive, 'roles', p.roles::text[],
        'cmd', p.cmd, 'qual', p.qual, 'with_check', p.with_check)), '[]')
      from pg_policies p where p.schemaname = n.nspname and p.tablename = c.relname)::text as policies
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_index i on i.indrelid = c.oid and i.indisprimary`;

const PUBLISHED_TABLES = `${DESCRIBE}
  join pg_publication_tables pt on pt.schemaname = n.nspname and pt.tablename = c.relname
  where pt.pubname = 'supabase_realtime' and pt.schemaname <> 'selvo_realtime'`;

async function describe(db: Database, sql: string, params: string[] = []) {
  const { rows } = await db.query<{
    schema: string;
    table: string;
    rls: boolean;
    full_identity: boolean;
    columns: string;
    policies: string;
  }>(sql, params);
  return rows.map((r) => ({
    ...r,
    columns: JSON.parse(r.columns),
    policies: JSON.parse(r.policies),
  }));
}

/** One table, or null when there is none of that name. */
export async function describeTable(
  db: Database,
  schema: string,
  table: string,
): Promise<DescribedTable | null> {
  const [found] = await describe(db, `${DESCRIBE} where n.nspname = $1 and c.relname = $2`, [
    schema,
    table,
  ]);
  return found ?? null;
}

export function loadPublishedTables(db: Database): Promise<PublishedTable[]> {
  return describe(db, PUBLISHED_TABLES);
}

export const keyColumns = (table: PublishedTable) => table.columns.filter((c) => c.key);

/** The roles a caller may have; a statement of `judge` branches on them. */
const ROLES: Role[] = ['anon', 'authenticated', 'service_role'];

/**
 * Whether the current role may read (`SELECT`) or write (`INSERT`) the row named `alias`, as
 * row-level security decides it: the table privilege, then any permissive policy of the
 * command that applies to the role, and every restrictive one. The service role passes every
 * policy. The expressions come from the catalog, that is from the migrations, never from a
 * client; they name the table's columns plainly or after the table, hence the alias.
 */
export function policyCheck(table: DescribedTable, cmd: 'SELECT' | 'INSERT'): string {
  const branches = ROLES.map((role) => {
    if (!table.rls || role === 'service_role') return `when ${literal(role)} then true`;
    const policies = table.policies.filter(
      (p) =>
        (p.cmd === cmd || p.cmd === 'ALL') &&
        (p.roles.includes('public') || p.roles.includes(role)),
    );
    const expression = (p: Policy) =>
      `(${(cmd === 'INSERT' ? (p.with_check ?? p.qual) : p.qual) ?? 'true'})`;
    const permissive = policies.filter((p) => p.permissive === 'PERMISSIVE').map(expression);
    const restrictive = policies.filter((p) => p.permissive !== 'PERMISSIVE').map(expression);
    const rule = [`(${permissive.join(' or ') || 'false'})`, ...restrictive].join(' and ');
    return `when ${literal(role)} then ${rule}`;
  });
  return `(has_table_privilege(${literal(qualified(table))}, ${literal(cmd)})
    and coalesce(case current_user::text ${branches.join(' ')} else false end, false))`;
}

/**
 * A function that judges a table's row as many callers of one role at once, the way the
 * table's select policies would: `(role, claims[], row)` answers the row rendered (caller 0),
 * then the place of every caller who may see it. The policies are evaluated against the row a
 * change wrote (the old row, for a deletion), so what later changes did to the row cannot
 * alter what this one announces; instants are rendered as 24-character UTC ISO texts.
 *
 * Inside, each column is a variable of its own name and the row one of the table's, so the
 * policy expressions read them as they read the table; a column of a table the expression
 * queries wins over them, as in the policy itself. Expressions without a query are evaluated
 * with a plan and state kept for the whole call, which is what makes a thousand callers cheap;
 * the role is set once per call, so every privilege is checked as that role.
 */
export function visibilityFunction(table: DescribedTable): { name: string; sql: string } {
  const name = `selvo_realtime.${ident(`seen_${createHash('md5').update(qualified(table)).digest('hex').slice(0, 16)}`)}`;
  const alias = ident(table.table);
  const select = table.columns.map((c) =>
    c.type === 'timestamptz'
      ? `to_char(${alias}.${ident(c.name)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ${ident(c.name)}`
      : `${alias}.${ident(c.name)}`,
  );
  const variables = table.columns.map(
    (c) =>
      `${ident(c.name)} ${qualified(table)}.${ident(c.name)}%type := ${alias}.${ident(c.name)};`,
  );
  const sql = `
  create or replace function ${name}(text, text[], text)
  returns table (selvo_caller int, selvo_record text) language plpgsql volatile
  as $selvo$
  #variable_conflict use_column
  declare
    ${alias} ${qualified(table)} := jsonb_populate_record(null::${qualified(table)}, $3::jsonb);
    ${variables.join('\n    ')}
  begin
    select row_to_json(r)::text into selvo_record from (select ${select.join(', ')}
      from jsonb_populate_record(null::${qualified(table)}, $3::jsonb) as ${alias}) r;
    selvo_caller := 0;
    return next;
    selvo_record := null;
    perform set_config('role', $1, true);
    for selvo_n in 1 .. coalesce(cardinality($2), 0) loop
      perform set_config('request.jwt.claims', $2[selvo_n], true);
      if ${policyCheck(table, 'SELECT')} then
        selvo_caller := selvo_n;
        return next;
      end if;
    end loop;
  end
  $selvo$;
  revoke all on function ${name}(text, text[], text) from public;`;
  return { name, sql };
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
export const qualified = (table: PublishedTable) => `${ident(table.schema)}.${ident(table.table)}`;
