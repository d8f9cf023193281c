import { asCaller, type Caller } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import { invalidRequest } from './errors.ts';

/** One entry of a folder listing: a file, or a folder (every field but the name null). */
export interface ListedEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: unknown;
}

const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);
/** The most entries one listing answers. */
const MAX_ENTRIES = 1000;

/**
 * One level of a bucket below a prefix, as the caller may see it: the folders first (by name),
 * then the files (by the chosen column), paged by limit and offset. The search text narrows the
 * names to those starting with it.
 */
export async function listFolder(
  ctx: ServerContext,
  caller: Caller,
  bucket: string,
  body: Record<string, unknown>,
): Promise<ListedEntry[]> {
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix : '';
  const prefix = rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
  const level = prefix.split('/').length;
  const limit = whole(body.limit, 100, 'limit');
  const offset = whole(body.offset, 0, 'offset');
  if (limit > MAX_ENTRIES) throw invalidRequest(`limit must be at most ${MAX_ENTRIES}`);
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  if (!SORT_COLUMNS.has(column)) throw invalidRequest(`Cannot sort by ${column}`);
  const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
  const direction = descending ? 'desc' : 'asc';
  // The prefix and the search are matched literally: LIKE's own characters are escaped.
  const pattern = `${likeLiteral(prefix)}${likeLiteral(search)}%`;
  const sql = `
    with visible as (
      select * from storage.objects
       where bucket_id = $1 and name ilike $2 escape '\\' and array_length(path_tokens, 1) >= $3
    ), entries as (
      select path_tokens[$3] as name, null::uuid as id, null::timestamptz as updated_at,
             null::timestamptz as created_at, null::timestamptz as last_accessed_at,
             null::jsonb as metadata, 0 as kind
        from visible where array_length(path_tokens, 1) > $3
       group by path_tokens[$3]
      union all
      select path_tokens[$3], id, updated_at, created_at, last_accessed_at, metadata, 1
        from visible where array_length(path_tokens, 1) = $3
    )
    select name, id, updated_at, created_at, last_accessed_at, metadata from entries
     order by kind, case when kind = 0 then name end, ${column} ${direction}, name ${direction}
     limit $4 offset $5`;
  const { rows } = await asCaller(ctx.db, caller, (tx) =>
    tx.query<ListedEntry>(sql, [bucket, pattern, String(level), String(limit), String(offset)]),
  );
  return rows.map((row) => ({
    ...row,
    metadata: typeof row.metadata === 'string' ? JSON.parse(row.metadata) : row.metadata,
  }));
}

function whole(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw invalidRequest(`${name} must be a whole number`);
  return value;
}

function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
