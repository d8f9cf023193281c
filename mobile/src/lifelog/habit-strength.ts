import { dayRange, shiftDay } from '@/store/day-keys';

/** How a habit stands on one day. A skipped day (sick, travelling, on vacation) counts neither way. */
export type HabitDayMark = 'done' | 'skipped';

export interface StrengthPoint {
  day: string;
  /** 0 to 1. */
  score: number;
}

/**
 * The day's weight of the past: with it a missed day lowers the score a little and a week's break
 * takes about a third of it, so months of practice are never reset by one bad week. Habits due
 * less often than daily change more slowly per day, as each day says less about them.
 */
export function strengthMultiplier(frequency: number): number {
  return 0.5 ** (Math.sqrt(frequency) / 13);
}

/**
 * The habit's strength for every day from `first` to `last`, starting from 0 the day before
 * `first`. Each day `score = previous · m + value · (1 − m)`. For a daily habit the value is 1 on a
 * done day and 0 otherwise; for one due `frequency · 7` times a week it is the share of that
 * weekly target reached over the seven days ending that day (capped at 1), so keeping to the
 * schedule scores like a daily habit done every day. A skipped day leaves the score as it was.
 */
export function strengthHistory(
  marks: ReadonlyMap<string, HabitDayMark>,
  frequency: number,
  first: string,
  last: string,
): StrengthPoint[] {
  const m = strengthMultiplier(frequency);
  const perWeek = frequency * 7;
  const points: StrengthPoint[] = [];
  let score = 0;
  for (const day of dayRange(first, last)) {
    if (marks.get(day) !== 'skipped') {
      score = score * m + dayValue(marks, day, frequency, perWeek) * (1 - m);
    }
    points.push({ day, score });
  }
  return points;
}

/** The strength on `last` as a whole percentage. */
export function strengthPercent(
  marks: ReadonlyMap<string, HabitDayMark>,
  frequency: number,
  first: string,
  last: string,
): number {
  const history = strengthHistory(marks, frequency, first, last);
  return Math.round((history.at(-1)?.score ?? 0) * 100);
}

function dayValue(
  marks: ReadonlyMap<string, HabitDayMark>,
  day: string,
  frequency: number,
  perWeek: number,
): number {
  if (frequency >= 1) return marks.get(day) === 'done' ? 1 : 0;
  let done = 0;
  let due = perWeek;
  for (let back = 0; back < 7; back += 1) {
    const mark = marks.get(shiftDay(day, -back));
    if (mark === 'done') done += 1;
    // A skipped day of the week lowers what the week asks for, never below nothing.
    else if (mark === 'skipped') due = Math.max(0, due - frequency);
  }
  return due <= 0 ? 1 : Math.min(1, done / due);
}

/** How far back a strength is followed: two years say all a score can still hold of the past. */
const STRENGTH_DAYS = 730;

/**
 * The strength on `today` of a habit made on `since`, as a whole percentage, from the days that
 * reached its mark; at most the last two years are walked (what is older weighs under 0.1 %).
 */
export function habitStrength(
  reachedDays: ReadonlySet<string>,
  frequency: number,
  since: string,
  today: string,
): number {
  const oldest = shiftDay(today, -(STRENGTH_DAYS - 1));
  const first = since > oldest ? since : oldest;
  if (first > today) return 0;
  const marks = new Map([...reachedDays].map((day) => [day, 'done' as const]));
  return strengthPercent(marks, frequency, first, today);
}
