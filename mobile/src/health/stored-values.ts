/** A stored column as text; SQLite gives text columns as strings already. */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A stored number, numeric text read as one; missing, empty or not finite reads as null. */
export function storedNumber(value: unknown): number | null {
  // SQLite's own numbers need no conversion; only for a finite one is x - x zero.
  if (typeof value === 'number') return value - value === 0 ? value : null;
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
