import type { SqlValue } from '@/store/db';

/** A stored text column as text; anything else reads as empty. */
export function storedText(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** A stored time that parses as an instant, else null. */
export function storedTime(value: SqlValue | undefined): string | null {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}
