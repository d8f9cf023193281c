import {
  CHECKIN_SCALES,
  MAIN_MEAL_KEYS,
  MEAL_KEYS,
  type CheckinDay,
  type CheckinField,
  type MealMap,
  type ScaleKind,
  type ScaleOption,
} from './checkin';
import { isPlainObject, parseJson } from './json';
import { storedText } from '@/store/stored-values';

/** True when all three main meals are done, null while none of them has been answered. */
export function mealsDoneFromMap(meals: MealMap): boolean | null {
  const answered = MAIN_MEAL_KEYS.filter((key) => meals[key] !== undefined);
  if (answered.length === 0) return null;
  return MAIN_MEAL_KEYS.every((key) => meals[key]?.done === true);
}

/** Whether today's check-in still lacks an answer to one of the chosen fields. */
export function isCheckinIncomplete(
  fields: readonly CheckinField[],
  checkin: CheckinDay | null,
): boolean {
  if (fields.length === 0) return false;
  if (!checkin) return true;
  return fields.some((field) =>
    field === 'meals'
      ? MAIN_MEAL_KEYS.some((key) => checkin.meals[key] === undefined)
      : checkin[field] === null,
  );
}

export function scaleOption(kind: ScaleKind, score: number | null): ScaleOption | null {
  return CHECKIN_SCALES[kind].find((option) => option.score === score) ?? null;
}

/**
 * Reads the stored meal map. Text that is not a JSON object, and members that are not
 * objects, read as unanswered meals rather than failing the whole check-in.
 */
export function readMealMap(text: unknown): MealMap {
  const parsed = parseJson(text);
  if (!isPlainObject(parsed)) return {};
  const meals: MealMap = {};
  for (const key of MEAL_KEYS) {
    const member = parsed[key];
    if (!isPlainObject(member)) continue;
    const note = typeof member.note === 'string' ? member.note.trim() : '';
    meals[key] = { done: Boolean(member.done), note: note === '' ? null : note };
  }
  return meals;
}

/** Turns a `checkin_days` row into the check-in handed to screens. */
export function checkinFromRow(row: Record<string, unknown>): CheckinDay {
  const meals = readMealMap(row.meals);
  return {
    user_id: storedText(row.user_id),
    day: storedText(row.day),
    meals_done: mealsDoneFromMap(meals) ?? storedFlag(row.meals_done),
    meals,
    mood: storedScore(row.mood),
    energy: storedScore(row.energy),
    stress: storedScore(row.stress),
  };
}

function storedFlag(value: unknown): boolean | null {
  if (typeof value !== 'number') return null;
  return value === 1;
}

function storedScore(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
