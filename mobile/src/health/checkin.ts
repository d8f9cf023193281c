/**
 * Holds the check-in vocabulary: the field, meal and scale names, the shape of one user's day, and
 * the constant tables that go with them. A day keeps per-meal entries next to a meals_done summary
 * and three scores, with null or a missing meal key standing for "not answered". The key lists fix
 * the order in which meals and fields are walked, and the guard at the end narrows unknown values
 * to a field name.
 */
export type CheckinField = 'meals' | 'mood' | 'energy' | 'stress';

export type ScaleKind = 'mood' | 'energy' | 'stress';

export type MealKey = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/**
 * An entry with done false is an answer; a meal nobody answered has no entry in the map at all.
 */
export type MealEntry = { done: boolean; note: string | null };

export type MealMap = Partial<Record<MealKey, MealEntry>>;

export type CheckinDay = {
  user_id: string;
  day: string;
  /**
   * Null means no answer, which is different from false: a day with only lunch marked as not done
   * is false, an untouched day is null.
   */
  meals_done: boolean | null;
  meals: MealMap;
  mood: number | null;
  energy: number | null;
  stress: number | null;
};

export type CheckinPatch = Partial<Pick<CheckinDay, 'meals' | 'meals_done' | ScaleKind>>;

export type ScaleOption = { score: number; emoji: string; label: string };

export const ALL_CHECKIN_FIELDS: readonly CheckinField[] = ['meals', 'mood', 'energy', 'stress'];

export const DEFAULT_CHECKIN_FIELDS: readonly CheckinField[] = ['meals', 'mood', 'energy'];

export const MEAL_KEYS: readonly MealKey[] = ['breakfast', 'lunch', 'dinner', 'snack'];

/** The snack never counts towards the meals summary or towards completeness. */
export const MAIN_MEAL_KEYS: readonly MealKey[] = ['breakfast', 'lunch', 'dinner'];

export const MEAL_LABELS: Readonly<Record<MealKey, string>> = {
  breakfast: 'Breakfast',
  lunch: 'Lunch',
  dinner: 'Dinner',
  snack: 'Snack',
};

/** Five options per scale in rising score order; a higher stress score is worse. */
export const CHECKIN_SCALES: Readonly<Record<ScaleKind, readonly ScaleOption[]>> = {
  mood: [
    { score: 1, emoji: '\u{1F61E}', label: 'Low' },
    { score: 2, emoji: '\u{1F615}', label: 'Off' },
    { score: 3, emoji: '\u{1F610}', label: 'Okay' },
    { score: 4, emoji: '\u{1F642}', label: 'Good' },
    { score: 5, emoji: '\u{1F604}', label: 'Great' },
  ],
  energy: [
    { score: 1, emoji: '\u{1FAAB}', label: 'Drained' },
    { score: 2, emoji: '\u{1F634}', label: 'Low' },
    { score: 3, emoji: '\u{1F642}', label: 'Steady' },
    { score: 4, emoji: '\u{1F4AA}', label: 'Good' },
    { score: 5, emoji: '\u{26A1}', label: 'Charged' },
  ],
  stress: [
    { score: 1, emoji: '\u{1F60C}', label: 'Calm' },
    { score: 2, emoji: '\u{1F642}', label: 'Light' },
    { score: 3, emoji: '\u{1F610}', label: 'Okay' },
    { score: 4, emoji: '\u{1F623}', label: 'Tense' },
    { score: 5, emoji: '\u{1F624}', label: 'High' },
  ],
};

/**
 * The list is widened to strings because includes on a CheckinField array would not accept a plain
 * string as its argument.
 */
export function isCheckinField(value: unknown): value is CheckinField {
  return typeof value === 'string' && (ALL_CHECKIN_FIELDS as readonly string[]).includes(value);
}
