/** Texts up to this length keep their parsed value: the short columns screens read on every load. */
const KEPT_TEXT_LENGTH = 2000;
const KEPT_TEXTS = 64;
const kept = new Map<string, unknown>();

/**
 * Parses stored JSON text; missing, empty or malformed text reads as undefined. Calls with the
 * same short text share one parsed value, so callers read it and never change it.
 */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  if (kept.has(text)) return kept.get(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (text.length <= KEPT_TEXT_LENGTH) {
    if (kept.size >= KEPT_TEXTS) kept.clear();
    kept.set(text, value);
  }
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
