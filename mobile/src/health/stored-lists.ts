import { DEFAULT_CHECKIN_FIELDS, isCheckinField, type CheckinField } from './checkin';
import { parseJson } from './json';
import { DEFAULT_HOME_CARDS, isMetricKey, type MetricKey } from './metrics';

/** The string elements of a stored JSON array; anything unreadable is an empty list. */
export function readStoredList(text: unknown): string[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((item): item is string => typeof item === 'string');
}

/** Known field names in stored order, repeats kept; the defaults when none is known. */
export function cleanCheckinFields(list: readonly unknown[]): CheckinField[] {
  const fields = list.filter(isCheckinField);
  return fields.length > 0 ? fields : [...DEFAULT_CHECKIN_FIELDS];
}

/** The first three known metric keys, or the defaults unless there are exactly three. */
export function cleanHomeCards(list: readonly unknown[]): MetricKey[] {
  const cards = list.filter(isMetricKey).slice(0, 3);
  return cards.length === 3 ? cards : [...DEFAULT_HOME_CARDS];
}
