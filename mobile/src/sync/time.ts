const NOW_ISO_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Brings a backend time text to the app's own 24-character UTC form, so that texts compare as
 * instants: a hosted backend may send "+00:00" with trimmed fractions, which would otherwise
 * order after the same instant written by the phone. Unparsable text gives null.
 */
export function toAppTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (NOW_ISO_FORM.test(text)) return text;
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}
