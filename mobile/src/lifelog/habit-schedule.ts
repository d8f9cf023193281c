import { lastDays, localDay } from '@/store/clock';
import { habitStanding } from './habit-rules';

/** When a habit is due: every day, on chosen weekdays (0 Sunday to 6 Saturday), or N times a week. */
export type HabitSchedule =
  | { kind: 'daily' }
  | { kind: 'weekdays'; weekdays: readonly number[] }
  | { kind: 'weekly'; perWeek: number };

/** A habit's schedule and, for a counted one, its daily target and the unit it counts in. */
export interface HabitPlan {
  schedule: HabitSchedule;
  target: number | null;
  unit: string | null;
}

/** What a day holds: whether it is marked done and, for a counted habit, how much it reached. */
export interface DayMark {
  done: boolean;
  amount: number | null;
}

/** Where a habit stands today: its streak (in due days, or weeks for N times a week) and its rate. */
export interface HabitStanding {
  doneToday: boolean;
  /** How much today reached toward the target; null for a habit without one. */
  amountToday: number | null;
  streak: number;
  streakUnit: 'day' | 'week';
  /** Days of this week that reached the target, for N times a week. */
  thisWeek: number;
  /** Of the due days in the last 30 (today not counted until reached), how many reached it. */
  dueDays: number;
  reachedDays: number;
}

/** How far back a streak is followed: ten years of days. */
const LONGEST_WALK = 3660;
const RATE_DAYS = 30;

/** Whether the day's mark counts: done and, for a counted habit, at its target. */
export function reachedOn(plan: HabitPlan, mark: DayMark | undefined): boolean {
  if (!mark?.done) return false;
  return plan.target === null || (mark.amount ?? 0) >= plan.target;
}

/** Whether the habit is due on the day; an N-times-a-week habit may be done any day. */
export function isDue(schedule: HabitSchedule, day: string): boolean {
  if (schedule.kind !== 'weekdays') return true;
  return schedule.weekdays.includes(weekdayOf(day));
}

/**
 * The habit's standing on the phone's calendar. Only due days count: a weekday habit's streak
 * runs over the days it is due, and a day not due neither adds to it nor breaks it; today, not
 * reached yet, does not break it either. An N-times-a-week habit's streak counts the weeks (from
 * Monday) that reached N, this week once it has. A daily habit of done marks is `habitStanding`.
 */
export function scheduledStanding(
  plan: HabitPlan,
  marks: ReadonlyMap<string, DayMark>,
  now: Date = new Date(),
): HabitStanding {
  const today = localDay(now);
  const reached = (day: string) => reachedOn(plan, marks.get(day));
  const rate = dueRate(plan, reached, now);
  const base = {
    doneToday: reached(today),
    amountToday: plan.target === null ? null : (marks.get(today)?.amount ?? 0),
    ...rate,
  };
  if (plan.schedule.kind === 'weekly') {
    const { streak, thisWeek } = weekStreak(plan.schedule.perWeek, reached, now);
    return { ...base, streak, streakUnit: 'week', thisWeek };
  }
  if (plan.schedule.kind === 'daily' && plan.target === null) {
    const done = new Set([...marks].filter(([, mark]) => mark.done).map(([day]) => day));
    return { ...base, streak: habitStanding(done, now).streak, streakUnit: 'day', thisWeek: 0 };
  }
  let streak = 0;
  const moment = noonOf(now);
  for (let i = 0; i < LONGEST_WALK; i += 1, moment.setDate(moment.getDate() - 1)) {
    const day = localDay(moment);
    if (!isDue(plan.schedule, day)) continue;
    if (reached(day)) streak += 1;
    else if (day !== today) break;
  }
  return { ...base, streak, streakUnit: 'day', thisWeek: 0 };
}

/** The line under a habit's title: today's count toward its target, the week, the streak. */
export function standingLine(plan: HabitPlan, standing: HabitStanding): string {
  const parts: string[] = [];
  if (plan.target !== null) {
    const unit = plan.unit ? ` ${plan.unit}` : '';
    parts.push(
      `${formatCount(standing.amountToday ?? 0)} / ${formatCount(plan.target)}${unit} today`,
    );
  } else if (standing.doneToday) parts.push('Done today');
  if (plan.schedule.kind === 'weekly')
    parts.push(`${standing.thisWeek} of ${plan.schedule.perWeek} this week`);
  if (standing.streak > 0) parts.push(`${standing.streak}-${standing.streakUnit} streak`);
  if (standing.dueDays > 0 && plan.schedule.kind === 'weekdays')
    parts.push(`${Math.round((100 * standing.reachedDays) / standing.dueDays)}% of due days`);
  return parts.length > 0 ? parts.join(' · ') : 'Tap to mark today';
}

/** A schedule as the habit's columns hold it; anything unreadable is every day. */
export function scheduleFrom(kind: unknown, weekdays: unknown, perWeek: unknown): HabitSchedule {
  if (kind === 'weekdays') {
    const days = readWeekdays(weekdays);
    if (days.length > 0) return { kind: 'weekdays', weekdays: days };
  }
  if (kind === 'weekly' && typeof perWeek === 'number' && perWeek >= 1 && perWeek <= 7)
    return { kind: 'weekly', perWeek: Math.floor(perWeek) };
  return { kind: 'daily' };
}

function readWeekdays(value: unknown): number[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return [
    ...new Set(list.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)),
  ].sort();
}

function dueRate(plan: HabitPlan, reached: (day: string) => boolean, now: Date) {
  const today = localDay(now);
  let dueDays = 0;
  let reachedDays = 0;
  for (const day of lastDays(RATE_DAYS, now)) {
    if (!isDue(plan.schedule, day)) continue;
    if (reached(day)) reachedDays += 1;
    // Today is not yet missed while it lasts.
    if (reached(day) || day !== today) dueDays += 1;
  }
  return { dueDays, reachedDays };
}

function weekStreak(perWeek: number, reached: (day: string) => boolean, now: Date) {
  const monday = noonOf(now);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  const countWeek = (start: Date) => {
    const day = new Date(start);
    let count = 0;
    for (let i = 0; i < 7; i += 1, day.setDate(day.getDate() + 1))
      if (reached(localDay(day))) count += 1;
    return count;
  };
  const thisWeek = countWeek(monday);
  let streak = thisWeek >= perWeek ? 1 : 0;
  for (let week = 1; week < LONGEST_WALK / 7; week += 1) {
    monday.setDate(monday.getDate() - 7);
    if (countWeek(monday) < perWeek) break;
    streak += 1;
  }
  return { streak, thisWeek };
}

function noonOf(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 12);
}

function weekdayOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12).getDay();
}

function formatCount(value: number): string {
  return value.toLocaleString(undefined, { maximumFractionDigits: 2 });
}
