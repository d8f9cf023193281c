/** A stored text column as text; a number reads as its text, anything else as empty. */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** A stored number, numeric text read as one; missing, empty or not finite reads as null. */
export function storedNumber(value: unknown): number | null {
  // SQLite's own numbers need no conversion; only for a finite one is x - x zero.
  if (typeof value === 'number') return value - value === 0 ? value : null;
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A stored time that parses as an instant, else null. */
export function storedTime(value: unknown): string | null {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}
