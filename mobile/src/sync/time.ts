const NOW_ISO_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** How PostgreSQL writes a UTC time in JSON: fractions trimmed, up to microseconds. */
const UTC_JSON_FORM = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?\+00:00$/;

/**
 * Brings a backend time text to the app's own 24-character UTC form, so that texts compare as
 * instants: a hosted backend may send "+00:00" with trimmed fractions, which would otherwise
 * order after the same instant written by the phone. Unparsable text gives null.
 */
export function toAppTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (NOW_ISO_FORM.test(text)) return text;
  // Pulled pages hold three times a row: read the common form without a date parse.
  const utc = UTC_JSON_FORM.exec(text);
  if (utc) return `${utc[1]}.${(utc[2] ?? '').padEnd(3, '0').slice(0, 3)}Z`;
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}
