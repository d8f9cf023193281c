/*
 * Turns the `postgres_changes` entries of a join into bindings and tests row changes against them.
 * Filter strings are split into conditions up front, so matching a change only compares values.
 * Schema, table and event are checked first, and the row is looked at only when they fit. The id
 * counter is the one piece of state; matching changes nothing.
 */
import { isObject } from './frames.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * `values` holds exactly one text for every operator except `in`, whose list may be empty.
 */
export interface Condition {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

/** One `postgres_changes` entry of a join, with the id the server answered it with. */
export interface Binding {
  id: number;
  event: ChangeType | '*';
  schema: string;
  table: string;
  conditions: Condition[];
  /** The entry as the client sent it: the join reply must echo its fields unchanged. */
  echo: Record<string, unknown>;
}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
/**
 * Shared by all joins in the process, so ids stay distinct across them. They start at 1 and may
 * have gaps, as a malformed entry discards the whole list.
 */
let lastBindingId = 0;

/** Reads the join's bindings; throws a message for the error reply when one is malformed. */
export function parseBindings(value: unknown): Binding[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('postgres_changes must be a list');
  return value.map((entry) => {
    if (!isObject(entry)) throw new Error('Each postgres_changes entry must be an object');
    const { event, schema, table, filter } = entry;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      throw new Error(`Unknown postgres_changes event: ${String(event)}`);
    }
    // An omitted table covers the whole schema, but a null one is refused; a null or empty filter
    // means no conditions.
    if (typeof schema !== 'string' || (table !== undefined && typeof table !== 'string')) {
      throw new Error('postgres_changes needs a schema and a table');
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new Error('A postgres_changes filter must be text');
    }
    return {
      id: ++lastBindingId,
      event: event.toUpperCase() as Binding['event'],
      schema,
      table: table ?? '*',
      conditions: filter ? parseFilter(filter) : [],
      echo: entry,
    };
  });
}

type Change = { schema: string; table: string; type: ChangeType };

/** Whether the binding listens to this kind of change on this table, whatever its filter. */
export function bindingCovers(binding: Binding, change: Change): boolean {
  if (binding.schema !== change.schema) return false;
  if (binding.table !== '*' && binding.table !== change.table) return false;
  return binding.event === '*' || binding.event === change.type;
}

export function bindingMatches(
  binding: Binding,
  change: Change,
  row: Record<string, unknown>,
): boolean {
  return (
    bindingCovers(binding, change) &&
    binding.conditions.every((condition) => conditionHolds(condition, row[condition.column]))
  );
}

/** `col=op.value` conditions joined by commas (all must hold); `in.(a,"b,c")` lists values. */
export function parseFilter(filter: string): Condition[] {
  const conditions: Condition[] = [];
  // Sticky, so each match must begin where the last one ended and stray text raises an error
  // instead of being skipped. `id=in.(1,"a,b")` is one condition with the values `1` and `a,b`:
  // commas inside the parentheses do not end it.
  const pattern =
    /([^=,]+)=(eq|neq|lt|lte|gt|gte|in)\.(\((?:"(?:[^"\\]|\\.)*"|[^)"])*\)|"(?:[^"\\]|\\.)*"|[^,]*)(?:,|$)/y;
  while (pattern.lastIndex < filter.length) {
    const match = pattern.exec(filter);
    if (!match) throw new Error(`Invalid filter: ${filter}`);
    const [, column, op, raw] = match;
    const values = op === 'in' ? splitList(raw) : [unquote(raw)];
    if (op === 'in' && !raw.startsWith('(')) throw new Error(`Invalid filter: ${filter}`);
    conditions.push({ column: column.trim(), op: op as Condition['op'], values });
  }
  return conditions;
}

/**
 * `()` gives an empty list, which no value matches.
 */
function splitList(raw: string): string[] {
  const items = raw.slice(1, -1).match(/"(?:[^"\\]|\\.)*"|[^,]+/g) ?? [];
  return items.map(unquote);
}

function unquote(raw: string): string {
  return raw.startsWith('"') && raw.endsWith('"') && raw.length > 1
    ? raw.slice(1, -1).replace(/\\(.)/g, '$1')
    : raw;
}

function conditionHolds(condition: Condition, value: unknown): boolean {
  // A null or missing column fails every operator, `neq` included, much as comparing with null
  // does in SQL.
  if (value === null || value === undefined) return false;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const [wanted] = condition.values;
  switch (condition.op) {
    case 'eq':
      return text === wanted;
    case 'neq':
      return text !== wanted;
    case 'in':
      return condition.values.includes(text);
    default: {
      const order = compare(text, wanted);
      if (condition.op === 'lt') return order < 0;
      if (condition.op === 'lte') return order <= 0;
      if (condition.op === 'gt') return order > 0;
      return order >= 0;
    }
  }
}

function compare(a: string, b: string): number {
  const [x, y] = [Number(a), Number(b)];
  // Numeric only when both sides are finite numbers: 10 against 9 gives 1, where text order would
  // give -1. Blank text is kept out because Number('') is 0.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}
