import { toAppTime } from './time';

/** What a local column can hold. */
export type LocalValue = string | number | null;

export type RemoteRow = Record<string, unknown>;

/** Texts pass, numbers become their text, anything else null. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A key part: a text with something in it. */
export function asKey(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Numbers pass, numeric texts are read, anything else null. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function asFlag(value: unknown): number {
  return value ? 1 : 0;
}

export function asTime(value: unknown): string | null {
  return toAppTime(value);
}

/** A JSON list member (or its JSON text) as JSON text, else the fallback list. */
export function asJsonList(value: unknown, fallback: readonly string[]): string {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'string' && isJsonList(value)) return value;
  return JSON.stringify(fallback);
}

/** The day's meals: objects and lists as JSON text, a text as it is, anything else "{}". */
export function asMeals(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return '{}';
}

function isJsonList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}
