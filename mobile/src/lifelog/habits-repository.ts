import { randomId } from '@/platform/random-id';
import { isDayKey, lastDays, localDay, stampNow } from '@/store/clock';
import { getDb, type SqlRow, type SqlValue } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { requireUserId } from '@/sync/supabase';
import {
  reachedOn,
  scheduledStanding,
  scheduleFrom,
  type DayMark,
  type HabitPlan,
  type HabitSchedule,
  type HabitStanding,
} from './habit-schedule';
import {
  changeLiveRecord,
  insertRecord,
  readOwnRecord,
  selectLiveRecords,
  type RecordKind,
} from './records';
import { softDeleteRecord, type DeleteOptions, type Deletion } from './soft-delete';
import { storedNumber, storedText } from '@/store/stored-values';
import { optionalText, requiredText, writeForUser } from './user-write';

/** A habit as the screen shows it. */
export interface Habit extends HabitStanding {
  id: string;
  title: string;
  plan: HabitPlan;
  /** The last seven days, oldest first, each with whether it reached the habit's mark. */
  week: { day: string; done: boolean }[];
  created_at: string;
}

export const HABITS: RecordKind = {
  collection: 'habits',
  toPayload: (row) => ({
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
    schedule: row.schedule ?? 'daily',
    weekdays: typeof row.weekdays === 'string' ? JSON.parse(row.weekdays) : null,
    per_week: row.per_week ?? null,
    target: row.target ?? null,
    unit: row.unit ?? null,
  }),
};

/**
 * The user's habits, newest first and at most `limit` of them, each with where it stands today
 * (`scheduledStanding`); only the listed habits' marks are read.
 */
export async function listHabits(limit?: number): Promise<Habit[]> {
  const userId = await requireUserId();
  const habits = await selectLiveRecords(userId, 'habits', limit);
  const now = new Date();
  const ids = habits.map((row) => String(row.id));
  const inList = ids.map(() => '?').join(', ');
  const db = await getDb();
  // The done days, and today's count of every listed habit, reached or not.
  const [marks, today] =
    ids.length === 0
      ? [[], []]
      : await Promise.all([
          db.getAllAsync<SqlRow>(
            `SELECT habit_id, day, amount FROM habit_days
             WHERE user_id = ? AND done = 1 AND habit_id IN (${inList})`,
            [userId, ...ids],
          ),
          db.getAllAsync<SqlRow>(
            `SELECT habit_id, day, done, amount FROM habit_days
             WHERE habit_id IN (${inList}) AND day = ? AND user_id = ?`,
            [...ids, localDay(now), userId],
          ),
        ]);
  const marksOf = new Map<string, Map<string, DayMark>>();
  for (const mark of [...(marks ?? []), ...(today ?? [])]) {
    const id = String(mark.habit_id);
    const days = marksOf.get(id) ?? new Map<string, DayMark>();
    days.set(String(mark.day), {
      done: mark.done === undefined || Number(mark.done) === 1,
      amount: storedNumber(mark.amount),
    });
    marksOf.set(id, days);
  }
  return habits.map((row) => {
    const id = String(row.id);
    const plan = planOf(row);
    const days = marksOf.get(id) ?? new Map<string, DayMark>();
    return {
      id,
      title: storedText(row.title),
      plan,
      ...scheduledStanding(plan, days, now),
      week: lastDays(7, now).map((day) => ({ day, done: reachedOn(plan, days.get(day)) })),
      created_at: storedText(row.created_at),
    };
  });
}

export function addHabit(title: string): Promise<void> {
  return writeForUser((userId) => {
    const trimmed = requiredText(title, 'Enter a habit');
    const now = stampNow();
    const row = {
      id: randomId(),
      user_id: userId,
      title: trimmed,
      created_at: now,
      updated_at: now,
      deleted: 0,
      deleted_at: null,
    };
    return (txn) => insertRecord(txn, userId, HABITS, row);
  });
}

/** Marks or unmarks today for the habit. */
export function toggleHabitToday(habitId: string, done: boolean): Promise<void> {
  return setHabitDay(habitId, localDay(), done);
}

/**
 * Marks or unmarks one day for the habit, today or a past day (a day done but not logged);
 * unmarking keeps the day's row with done 0. A counted habit's day is set to its target, or to
 * nothing. A day after today cannot be marked. A habit that is missing or deleted gets no mark:
 * no screen could show it, yet it would sync to every device.
 */
export function setHabitDay(habitId: string, day: string, done: boolean): Promise<void> {
  return markDay(habitId, day, (plan) => ({
    done,
    amount: plan.target === null ? null : done ? plan.target : 0,
  }));
}

/**
 * Counts `step` more (or, negative, less, never below nothing) toward today's target of a counted
 * habit: "one more glass". The day is done once the count reaches the target. The stored count is
 * read inside the write transaction, so quick taps all add up.
 */
export function countHabitToday(habitId: string, step: number): Promise<void> {
  if (!Number.isFinite(step)) return Promise.reject(new Error('Enter a number'));
  return markDay(habitId, localDay(), (plan, stored) => {
    const amount = Math.max(0, (stored?.amount ?? 0) + step);
    return { done: plan.target === null || amount >= plan.target, amount };
  });
}

function markDay(
  habitId: string,
  day: string,
  mark: (plan: HabitPlan, stored: DayMark | null) => DayMark,
): Promise<void> {
  return writeForUser((userId) => {
    if (!isDayKey(day) || day > localDay()) throw new Error('Pick a day up to today');
    const updatedAt = stampNow();
    return async (txn) => {
      const habit = await readOwnRecord(txn, 'habits', userId, habitId);
      if (!habit || Number(habit.deleted) === 1) return;
      const stored = await txn.getFirstAsync<SqlRow>(
        'SELECT done, amount FROM habit_days WHERE habit_id = ? AND day = ? AND user_id = ?',
        [habitId, day, userId],
      );
      const { done, amount } = mark(
        planOf(habit),
        stored ? { done: Number(stored.done) === 1, amount: storedNumber(stored.amount) } : null,
      );
      await txn.runAsync(
        `INSERT INTO habit_days (habit_id, user_id, day, done, amount, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (habit_id, day) DO UPDATE SET
           done = excluded.done, amount = excluded.amount, updated_at = excluded.updated_at`,
        [habitId, userId, day, done ? 1 : 0, amount, updatedAt],
      );
      await enqueue(txn, userId, 'habit_days', 'upsert', rowKey([habitId, day]), {
        habit_id: habitId,
        user_id: userId,
        day,
        done,
        updated_at: updatedAt,
        amount,
      });
    };
  });
}

/** What an edit of a habit may change; absent members keep what is stored. */
export interface HabitEdit {
  title: string;
  schedule?: HabitSchedule;
  /** A daily target to count toward, with its unit; null makes it a done-or-not habit again. */
  target?: number | null;
  unit?: string | null;
}

/** Changes the habit's title, schedule and target; its marks stay, its streak follows the plan. */
export function editHabit(id: string, edit: HabitEdit | string): Promise<void> {
  const change = typeof edit === 'string' ? { title: edit } : edit;
  return writeForUser((userId) => {
    const columns: Record<string, SqlValue> = {
      title: requiredText(change.title, 'Enter a habit'),
      ...(change.schedule && scheduleColumns(change.schedule)),
      ...(change.target !== undefined && { target: validTarget(change.target) }),
      ...(change.unit !== undefined && { unit: optionalText(change.unit) }),
      updated_at: stampNow(),
    };
    return (txn) => changeLiveRecord(txn, userId, HABITS, id, () => columns);
  });
}

function scheduleColumns(schedule: HabitSchedule): Record<string, SqlValue> {
  if (schedule.kind === 'weekdays') {
    const days = [...new Set(schedule.weekdays)].filter(
      (d) => Number.isInteger(d) && d >= 0 && d <= 6,
    );
    if (days.length === 0) throw new Error('Pick at least one weekday');
    return { schedule: 'weekdays', weekdays: JSON.stringify(days.sort()), per_week: null };
  }
  if (schedule.kind === 'weekly') {
    if (!Number.isInteger(schedule.perWeek) || schedule.perWeek < 1 || schedule.perWeek > 7)
      throw new Error('Enter how many times a week, from 1 to 7');
    return { schedule: 'weekly', weekdays: null, per_week: schedule.perWeek };
  }
  return { schedule: 'daily', weekdays: null, per_week: null };
}

function validTarget(target: number | null): number | null {
  if (target === null) return null;
  if (!Number.isFinite(target) || target <= 0) throw new Error('Enter a target above 0');
  return target;
}

function planOf(row: SqlRow): HabitPlan {
  const target = storedNumber(row.target);
  return {
    schedule: scheduleFrom(row.schedule, row.weekdays, row.per_week),
    target: target !== null && target > 0 ? target : null,
    unit: typeof row.unit === 'string' && row.unit !== '' ? row.unit : null,
  };
}

/** Deletes the habit softly; its marks stay. */
export function deleteHabit(id: string, options?: DeleteOptions): Promise<Deletion | null> {
  return softDeleteRecord(HABITS, id, options);
}
