import type { Queryable } from '../db/database.ts';

export interface Column {
  name: string;
  /** The type as SQL spells it (format_type), for casts of bound values. */
  type: string;
  isTimestamptz: boolean;
  isGenerated: boolean;
}

export interface Table {
  name: string;
  /** In table order, as `select=*` returns them. */
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnShape = 'void' | 'scalar' | 'row' | 'set';

export interface Routine {
  name: string;
  args: FunctionArg[];
  returns: ReturnShape;
}

/**
 * What the API may name: the tables, views and functions of schema public. Read once and again
 * whenever a request names something unknown, so objects that migrations add later are found
 * without a restart.
 */
export class Catalogue {
  private tables = new Map<string, Table>();
  private routines = new Map<string, Routine[]>();
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(private readonly db: Queryable) {}

  /** The table, or null when schema public has none of that name even after a reload. */
  async table(name: string): Promise<Table | null> {
    if (!this.loaded || !this.tables.has(name)) await this.reload();
    return this.tables.get(name) ?? null;
  }

  /** The overloads of a function, none when there is no such function even after a reload. */
  async functions(name: string): Promise<Routine[]> {
    if (!this.loaded || !this.routines.has(name)) await this.reload();
    return this.routines.get(name) ?? [];
  }

  /** Re-reads the schema; concurrent callers share one read. */
  reload(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const [columns, keys, functions] = await Promise.all([
      this.db.query<{
        table_name: string;
        column_name: string;
        type: string;
        is_timestamptz: boolean;
        is_generated: boolean;
      }>(COLUMNS_SQL),
      this.db.query<{ table_name: string; column_name: string }>(PRIMARY_KEYS_SQL),
      this.db.query<{
        name: string;
        arg_names: string[] | null;
        arg_modes: string[] | null;
        arg_types: string[];
        defaults: number;
        returns: ReturnShape;
      }>(FUNCTIONS_SQL),
    ]);
    const tables = new Map<string, Table>();
    for (const r of columns.rows) {
      let t = tables.get(r.table_name);
      if (!t) {
        t = { name: r.table_name, columns: [], byName: new Map(), primaryKey: [] };
        tables.set(r.table_name, t);
      }
      const column = {
        name: r.column_name,
        type: r.type,
        isTimestamptz: r.is_timestamptz,
        isGenerated: r.is_generated,
      };
      t.columns.push(column);
      t.byName.set(column.name, column);
    }
    for (const k of keys.rows) tables.get(k.table_name)?.primaryKey.push(k.column_name);

    const routines = new Map<string, Routine[]>();
    for (const f of functions.rows) {
      // Names cover every argument, modes (when any is not plain input) too; types only inputs.
      const names = (f.arg_names ?? []).filter((_, i) => INPUT_MODES.has(f.arg_modes?.[i] ?? 'i'));
      const firstDefault = f.arg_types.length - f.defaults;
      const args = f.arg_types.map((type, i) => ({
        name: names[i] ?? '',
        type,
        hasDefault: i >= firstDefault,
      }));
      // Positional-only arguments cannot be named in a JSON body.
      if (args.some((a) => !a.name)) continue;
      const list = routines.get(f.name) ?? [];
      list.push({ name: f.name, args, returns: f.returns });
      routines.set(f.name, list);
    }
    this.tables = tables;
    this.routines = routines;
    this.loaded = true;
  }
}

const INPUT_MODES = new Set(['i', 'b', 'v']);

const COLUMNS_SQL = `
  select c.relname::text as table_name,
         a.attname::text as column_name,
         pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
         a.atttypid = 'pg_catalog.timestamptz'::pg_catalog.regtype as is_timestamptz,
         a.attgenerated <> '' as is_generated
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid
   where n.nspname = 'public'
     and c.relkind in ('r', 'p', 'v', 'm', 'f')
     and a.attnum > 0
     and not a.attisdropped
   order by c.relname, a.attnum`;

const PRIMARY_KEYS_SQL = `
  select c.relname::text as table_name, a.attname::text as column_name
    from pg_catalog.pg_constraint k
    join pg_catalog.pg_class c on c.oid = k.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    cross join lateral pg_catalog.unnest(k.conkey) with ordinality as u(attnum, position)
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = u.attnum
   where n.nspname = 'public' and k.contype = 'p'
   order by c.relname, u.position`;

const FUNCTIONS_SQL = `
  select p.proname::text as name,
         p.proargnames::text[] as arg_names,
         p.proargmodes::text[] as arg_modes,
         coalesce((select pg_catalog.array_agg(pg_catalog.format_type(u.oid, null) order by u.i)
                     from pg_catalog.unnest(p.proargtypes::pg_catalog.oid[]) with ordinality as u(oid, i)),
                  '{}') as arg_types,
         p.pronargdefaults::int as defaults,
         case
           when p.prorettype = 'pg_catalog.void'::pg_catalog.regtype then 'void'
           when p.proretset then 'set'
           when rt.typtype = 'c' or p.prorettype = 'pg_catalog.record'::pg_catalog.regtype then 'row'
           else 'scalar'
         end as returns
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
   where n.nspname = 'public'
     and p.prokind = 'f'
     and p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype`;
