import type { CheckinField } from './checkin';
import type { MetricKey } from './metrics';

/** Switches a check-in field: a new one goes last; the only one left stays on. */
export function toggleCheckinField(
  selected: readonly CheckinField[],
  field: CheckinField,
): CheckinField[] {
  if (!selected.includes(field)) return [...selected, field];
  const rest = selected.filter((f) => f !== field);
  return rest.length > 0 ? rest : [...selected];
}

/** Switches a home card, keeping the order of choosing; a fourth choice drops the earliest. */
export function toggleHomeCard(selected: readonly MetricKey[], key: MetricKey): MetricKey[] {
  if (selected.includes(key)) return selected.filter((k) => k !== key);
  return [...(selected.length >= 3 ? selected.slice(selected.length - 2) : selected), key];
}
