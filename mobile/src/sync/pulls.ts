/*
 * Turns each collection's remote rows into local column values by means of plans: plain data that
 * names the key, the owner, the converters and the columns a row cannot do without. `pull.ts`
 * looks a plan up, checks the owner, takes the key and update time through the helpers at the end,
 * then runs the converters. A null key part, update time or required value makes it pass the row
 * over. Column names go straight into its SQL, so they must match the local table.
 */
import {
  asFlag,
  asJsonList,
  asKey,
  asMeals,
  asNumber,
  asText,
  asTime,
  type LocalValue,
  type RemoteRow,
} from './convert';
import type { Collection } from './collections';

/**
 * A null result is stored as NULL, unless the column is listed in `required`; then the whole row
 * is skipped.
 */
type Column = (row: RemoteRow) => LocalValue;

/** How one collection's remote rows become local rows. */
export interface PullPlan {
  /**
   * Serves both as the collection name sent to `pull_changes` and as the local table name in the
   * SQL of `pull.ts`.
   */
  collection: Collection;
  select: string;
  /** The local primary key columns, read from the remote row as texts. */
  key: readonly string[];
  /** The remote member that must name the signed-in user. */
  owner: 'user_id' | 'id';
  /** Life-log records fall back to their creation time when they were never changed. */
  createdFallback: boolean;
  /** Written on insert and on a newer remote row. */
  columns: Record<string, Column>;
  /** Written on insert only. */
  insertOnly: Record<string, Column>;
  /** Columns the local table cannot hold empty: a row without them is skipped. */
  required: readonly string[];
}

const DEFAULT_CHECKIN_FIELDS = ['meals', 'mood', 'energy'];
const DEFAULT_HOME_CARDS = ['sleep_hours', 'heart_bpm', 'water_l'];

const text =
  (name: string): Column =>
  (row) =>
    asText(row[name]);
const num =
  (name: string): Column =>
  (row) =>
    asNumber(row[name]);
const time =
  (name: string): Column =>
  (row) =>
    asTime(row[name]);
const flag =
  (name: string): Column =>
  (row) =>
    asFlag(row[name]);
/**
 * Derived from `deleted_at` through the same `asTime` as the stored time, so flag and time agree:
 * a null time gives 0, a readable one 1.
 */
const deleted: Column = (row) => (asTime(row.deleted_at) === null ? 0 : 1);
const createdAt = { created_at: time('created_at') };
/**
 * Spread into `columns`, not `insertOnly`, so that a deletion or its reversal also reaches a row
 * already stored.
 */
const softDelete = { deleted, deleted_at: time('deleted_at') };

/**
 * `created_at` may be required although it is insert-only, because the writer looks required names
 * up among both groups of columns. A name in neither group would not be checked at all.
 */
const lifeLog = (
  collection: Collection,
  select: string,
  columns: Record<string, Column>,
  required: readonly string[],
): PullPlan => ({
  collection,
  select,
  key: ['id'],
  owner: 'user_id',
  createdFallback: true,
  columns: { ...columns, ...softDelete },
  insertOnly: createdAt,
  required: [...required, 'created_at'],
});

/**
 * For `habit_days` the owner is not part of the key, so the writer binds `user_id` as an extra
 * column; for the others it is bound once, as a key part. Key order matters too: `dropUnseen`
 * joins the columns with ':' in this order to compare them with stored row keys.
 */
const dayRow = (
  collection: Collection,
  select: string,
  columns: Record<string, Column>,
  required: readonly string[] = [],
): PullPlan => ({
  collection,
  select,
  key: collection === 'habit_days' ? ['habit_id', 'day'] : ['user_id', 'day'],
  owner: 'user_id',
  createdFallback: false,
  columns,
  insertOnly: {},
  required,
});

/** The ten pulls, in the order a pass runs them. */
export const PULL_PLANS: readonly PullPlan[] = [
  dayRow('metric_days', 'user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at', {
    steps: num('steps'),
    heart_bpm: num('heart_bpm'),
    sleep_hours: num('sleep_hours'),
    water_l: num('water_l'),
  }),
  dayRow('checkin_days', 'user_id, day, meals_done, meals, mood, energy, stress, updated_at', {
    // The loose comparison catches undefined as well as null, so a day without an answer stays
    // null instead of going through `asFlag`.
    meals_done: (row) => (row.meals_done == null ? null : asFlag(row.meals_done)),
    meals: (row) => asMeals(row.meals),
    mood: num('mood'),
    energy: num('energy'),
    stress: num('stress'),
  }),
  lifeLog(
    'tasks',
    'id, user_id, title, done, created_at, updated_at, deleted_at, completed_at',
    { title: text('title'), done: flag('done'), completed_at: time('completed_at') },
    ['title'],
  ),
  {
    collection: 'profiles',
    select:
      'id, name, checkin_fields, home_cards, sex, birth_year, height_cm, weight_kg, unit_system, health_onboarded_at, updated_at, currency',
    key: ['id'],
    owner: 'id',
    createdFallback: false,
    columns: {
      name: (row) => asText(row.name) ?? 'Friend',
      checkin_fields: (row) => asJsonList(row.checkin_fields, DEFAULT_CHECKIN_FIELDS),
      home_cards: (row) => asJsonList(row.home_cards, DEFAULT_HOME_CARDS),
      sex: text('sex'),
      birth_year: num('birth_year'),
      height_cm: num('height_cm'),
      weight_kg: num('weight_kg'),
      // Any value but exactly 'imperial', a missing one included, becomes 'metric'.
      unit_system: (row) => (row.unit_system === 'imperial' ? 'imperial' : 'metric'),
      health_onboarded_at: time('health_onboarded_at'),
      currency: text('currency'),
    },
    insertOnly: {},
    required: [],
  },
  lifeLog(
    'money_items',
    'id, user_id, kind, title, amount, occurred_on, target_amount, interval, active, created_at, updated_at, deleted_at, repeat, repeat_of',
    {
      kind: text('kind'),
      title: text('title'),
      amount: num('amount'),
      occurred_on: text('occurred_on'),
      target_amount: num('target_amount'),
      interval: text('interval'),
      // Only an explicit false gives 0; a null or missing value counts as active.
      active: (row) => (row.active === false ? 0 : 1),
      repeat: text('repeat'),
      repeat_of: text('repeat_of'),
    },
    ['kind', 'title', 'amount', 'occurred_on'],
  ),
  lifeLog(
    'habits',
    'id, user_id, title, created_at, updated_at, deleted_at, schedule, weekdays, per_week, target, unit',
    {
      title: text('title'),
      schedule: (row) => asText(row.schedule) ?? 'daily',
      // Stored as JSON text: [1, 3] becomes "[1,3]" and an empty list "[]", while anything that is
      // not a list becomes null.
      weekdays: (row) => (Array.isArray(row.weekdays) ? JSON.stringify(row.weekdays) : null),
      per_week: num('per_week'),
      target: num('target'),
      unit: text('unit'),
    },
    ['title'],
  ),
  dayRow('habit_days', 'habit_id, user_id, day, done, updated_at, amount', {
    done: flag('done'),
    amount: num('amount'),
  }),
  lifeLog(
    'goals',
    'id, user_id, title, note, progress, created_at, updated_at, deleted_at',
    { title: text('title'), note: text('note'), progress: (row) => asNumber(row.progress) ?? 0 },
    ['title'],
  ),
  lifeLog(
    'journal_entries',
    'id, user_id, kind, body, audio_path, created_at, updated_at, deleted_at',
    { kind: text('kind'), body: text('body'), audio_path: text('audio_path') },
    ['kind'],
  ),
  dayRow(
    'mood_logs',
    'user_id, day, score, note, updated_at, deleted_at',
    { score: num('score'), note: text('note'), deleted_at: time('deleted_at') },
    ['score'],
  ),
];

/**
 * Gives the same plan object on each call, which the writer cache in `pull.ts` relies on, being
 * keyed by that object. The assertion hides a failed lookup, so a new collection needs its plan
 * here.
 */
export function planOf(collection: Collection): PullPlan {
  return PULL_PLANS.find((plan) => plan.collection === collection)!;
}

/** The row's key parts, or null when one is missing. */
export function keyOf(plan: PullPlan, row: RemoteRow): string[] | null {
  const parts = plan.key.map((column) => asKey(row[column]));
  // A partial key is never given out: a `habit_days` row with a `habit_id` but no `day` yields
  // null.
  return parts.every((part): part is string => part !== null) ? parts : null;
}

/** The time written into `updated_at`, or null when the row has none. */
export function updateTimeOf(plan: PullPlan, row: RemoteRow): string | null {
  const updated = asTime(row.updated_at);
  // The creation time stands in only when `updated_at` is null or absent. A value that is present
  // but that `asTime` turns into null still yields null, so the row is skipped rather than stored
  // under an older time.
  if (updated !== null || !plan.createdFallback || row.updated_at != null) return updated;
  return asTime(row.created_at);
}
