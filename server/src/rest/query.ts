/*
 * Turns the query string and the Prefer and Accept headers of a table request into plain objects,
 * without consulting the schema; whether a named column exists is decided later, when the SQL is
 * built. parseTableQuery hands each parameter to a parser chosen by its key. The list parameters
 * are first cut by splitTopLevel, which leaves quotes in place, and unquote then strips them from
 * each name. Malformed input throws through syntaxError, a 400 with code PGRST100, so a caller
 * gets a complete result or none.
 */
import { ApiError } from '../http/errors.ts';

/** One item of `select=`: the column and the key it is returned under. */
export interface Selected {
  column: string;
  as: string;
}

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

export interface Filter {
  column: string;
  operator: Operator;
  negated: boolean;
  /** A list for `in`, the keyword for `is`, else the text after the operator. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * With null no nulls clause is written, so PostgreSQL's default applies: nulls last when
   * ascending, first when descending.
   */
  nulls: 'first' | 'last' | null;
}

/** What the query string of a table request asks for. */
export interface TableQuery {
  /** null means `*`. */
  select: Selected[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * With null, conflicts are resolved on the table's primary key.
   */
  onConflict: string[] | null;
  columns: string[] | null;
}

/** What the Prefer and Accept headers ask for. */
export interface Preferences {
  representation: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  single: boolean;
  /** How the answer counts all matching rows (`Prefer: count=…`), or null for no count. */
  count: 'exact' | 'planned' | 'estimated' | null;
}

/**
 * parseFilter casts its text to Operator before asking this set, so the set has to match the union
 * type for that cast to hold.
 */
const OPERATORS = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
]);
/**
 * The SQL builder writes these words into the statement text instead of binding them, so nothing
 * outside this list may pass.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/** Well below PostgreSQL's 1,664 entries of one target list, which the answer's query adds to. */
export const MAX_SELECTED = 1000;

export function parseTableQuery(params: URLSearchParams): TableQuery {
  const query: TableQuery = {
    select: null,
    filters: [],
    order: [],
    limit: null,
    offset: null,
    onConflict: null,
    columns: null,
  };
  // Filters add up while other keys keep their last value: `age=gte.18&age=lt.65` gives two
  // filters, later joined with `and`, but `limit=5&limit=9` gives 9.
  for (const [key, value] of params) {
    // The database takes no NUL in a name or a text, and a name with one cuts the statement short.
    if (key.includes('\0') || value.includes('\0'))
      throw syntaxError(`"failed to parse ${key.replaceAll('\0', '')}"`, 'NUL is not allowed');
    // Keys are compared with their quotes on, so a column named like a parameter can still be
    // filtered: `"order"=eq.5` passes these branches and becomes a filter on `order`.
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order = splitTopLevel(value).map(parseOrderTerm);
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (key === 'on_conflict') query.onConflict = splitTopLevel(value).map(unquote);
    else if (key === 'columns') query.columns = splitTopLevel(value).map(unquote);
    else if (key === 'or' || key === 'and' || key.includes('.'))
      throw syntaxError(`"${key}" filters are not supported`);
    else if (!RESERVED.has(key)) query.filters.push(parseFilter(key, value));
  }
  return query;
}

export function parsePreferences(
  prefer: string | undefined,
  accept: string | undefined,
): Preferences {
  // Preferences match whole and case-sensitively, and unknown ones are ignored. Where two of a
  // kind are sent, the order of the tests below decides: merge before ignore, exact before planned
  // before estimated.
  const tokens = new Set(
    (prefer ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
  );
  const mediaTypes = (accept ?? '').split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  return {
    representation: tokens.has('return=representation'),
    resolution: tokens.has('resolution=merge-duplicates')
      ? 'merge'
      : tokens.has('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    missingDefault: tokens.has('missing=default'),
    single: mediaTypes.includes('application/vnd.pgrst.object+json'),
    count: tokens.has('count=exact')
      ? 'exact'
      : tokens.has('count=planned')
        ? 'planned'
        : tokens.has('count=estimated')
          ? 'estimated'
          : null,
  };
}

export const syntaxError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

function parseSelect(value: string): Selected[] | null {
  const items = splitTopLevel(value);
  if (items.length === 0 || (items.length === 1 && items[0] === '*')) return null;
  if (items.length > MAX_SELECTED)
    throw syntaxError(
      '"failed to parse select parameter"',
      `A select list may name at most ${MAX_SELECTED} columns`,
    );
  const selected: Selected[] = [];
  for (const item of items) {
    if (/[()!]/.test(item) || item.includes('->') || item.includes('::'))
      throw syntaxError(
        `"failed to parse select parameter (${value})"`,
        `"${item}" is not supported`,
      );
    if (item === '*') throw syntaxError(`"failed to parse select parameter (${value})"`);
    // The alias stands before the colon: `total:amount` reads column `amount` and returns it as
    // `total`. Without a colon the column name serves as both.
    const cut = item.indexOf(':');
    const column = unquote(cut < 0 ? item : item.slice(cut + 1));
    const as = cut < 0 ? column : unquote(item.slice(0, cut));
    if (!column || !as) throw syntaxError(`"failed to parse select parameter (${value})"`);
    selected.push({ column, as });
  }
  return selected;
}

function parseFilter(column: string, text: string): Filter {
  // For `not.eq.1.5` the rest is `eq.1.5`, the operator `eq` and the value `1.5`; only the first
  // dot after the prefix separates, so values may contain dots.
  const negated = text.startsWith('not.');
  const rest = negated ? text.slice(4) : text;
  const dot = rest.indexOf('.');
  const operator = rest.slice(0, dot < 0 ? rest.length : dot) as Operator;
  if (dot < 0 || !OPERATORS.has(operator))
    throw syntaxError(
      `"failed to parse filter (${text})" (line 1, column 1)`,
      `unknown operator or missing value in "${column}=${text}"`,
    );
  const raw = rest.slice(dot + 1);
  if (operator === 'is' && !IS_VALUES.has(raw.toLowerCase()))
    throw syntaxError(
      `"failed to parse filter (${text})"`,
      'is accepts null, not_null, true, false, unknown',
    );
  const value =
    operator === 'in' ? parseList(raw, text) : operator === 'is' ? raw.toLowerCase() : raw;
  return { column: unquote(column), operator, negated, value };
}

/** `(a,"b,c",d)`: double quotes keep commas and parentheses, a backslash escapes the next character. */
function parseList(raw: string, text: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw syntaxError(`"failed to parse filter (${text})"`, 'in expects a list in parentheses');
  const body = raw.slice(1, -1);
  // Without this, `()` would yield one empty string instead of an empty list.
  if (!body) return [];
  const values: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // Tested before quotes and commas so that an escaped one is taken as text. A backslash at the
    // very end has nothing to escape and stays as it is.
    if (ch === '\\' && i + 1 < body.length) current += body[++i];
    else if (ch === '"') {
      quoted = !quoted;
      wasQuoted = true;
    } else if (ch === ',' && !quoted) {
      // Spaces count only when quoted: `( a ," b ")` gives `a` and ` b `.
      values.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += ch;
  }
  if (quoted) throw syntaxError(`"failed to parse filter (${text})"`, 'unterminated quote');
  // No comma follows the last value, so it is added here; `(a,)` therefore gives `a` and an empty
  // string.
  values.push(wasQuoted ? current : current.trim());
  return values;
}

function parseOrderTerm(term: string): OrderTerm {
  const [name, ...modifiers] = term.split('.');
  const order: OrderTerm = { column: unquote(name), descending: false, nulls: null };
  // Modifiers may come in either order, and a later one overrides an earlier one of its kind.
  for (const m of modifiers) {
    if (m === 'asc') order.descending = false;
    else if (m === 'desc') order.descending = true;
    else if (m === 'nullsfirst') order.nulls = 'first';
    else if (m === 'nullslast') order.nulls = 'last';
    else throw syntaxError(`"failed to parse order (${term})"`, `unknown modifier "${m}"`);
  }
  if (!order.column) throw syntaxError(`"failed to parse order (${term})"`);
  return order;
}

function parseCount(name: string, value: string): number {
  // The number goes into the SQL text unbound, so only plain digits pass; nine of them stay below
  // PostgreSQL's integer maximum of 2,147,483,647.
  if (!/^\d{1,9}$/.test(value)) throw syntaxError(`"failed to parse ${name} (${value})"`);
  return Number(value);
}

/** Splits at commas outside double quotes and parentheses. */
function splitTopLevel(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of value) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && !quoted && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  // A trailing comma adds no item, but an empty one in the middle is kept: `a,,b` gives three
  // parts, and select and order refuse the empty one.
  if (current.trim()) parts.push(current.trim());
  return parts;
}

/**
 * The length test keeps a lone quote character, which both starts and ends with a quote, from
 * becoming an empty name.
 */
function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}
