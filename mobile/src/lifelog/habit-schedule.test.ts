/*
 * Checks streaks, due-day rates and status lines against a clock fixed at a Wednesday, so the
 * weekday arithmetic never depends on the day the suite runs. Cases name days as offsets from that
 * Wednesday; `marks` turns them into the day-keyed map that `scheduledStanding` walks backwards.
 * The last table covers how stored schedule columns are read back.
 */
import { localDay } from '@/store/clock';
import {
  scheduledStanding,
  scheduleFrom,
  standingLine,
  type DayMark,
  type HabitPlan,
} from './habit-schedule';

// Wednesday 10 June 2026, in the morning.
const NOW = new Date(2026, 5, 10, 9, 30);

/**
 * Offsets may run past the start of the month: -14 gives day -4 of June, which `Date` normalises
 * to 27 May.
 */
function day(offset: number): string {
  return localDay(new Date(2026, 5, 10 + offset, 12));
}

/**
 * Each mark is done, so for a habit with a target the amount alone decides whether the day counts:
 * 5 of 8 glasses is a miss.
 */
function marks(entries: [number, number | null][]): Map<string, DayMark> {
  return new Map(entries.map(([offset, amount]) => [day(offset), { done: true, amount }]));
}

const MON_WED_FRI: HabitPlan = {
  schedule: { kind: 'weekdays', weekdays: [1, 3, 5] },
  target: null,
  unit: null,
};
const WATER: HabitPlan = { schedule: { kind: 'daily' }, target: 8, unit: 'glasses' };
const THRICE: HabitPlan = { schedule: { kind: 'weekly', perWeek: 3 }, target: null, unit: null };

it.each([
  [
    'Mon-Wed-Fri: today, Mon, last Fri and Wed; days between not due',
    MON_WED_FRI,
    [
      [0, null],
      [-2, null],
      [-5, null],
      [-7, null],
    ],
    4,
  ],
  [
    'Mon-Wed-Fri: today not done yet does not break Mon and last Fri',
    MON_WED_FRI,
    [
      [-2, null],
      [-5, null],
    ],
    2,
  ],
  [
    'Mon-Wed-Fri: a missed Monday ends it',
    MON_WED_FRI,
    [
      [0, null],
      [-5, null],
    ],
    1,
  ],
  [
    '8 glasses: today and yesterday reached, the day before 5',
    WATER,
    [
      [0, 8],
      [-1, 9],
      [-2, 5],
    ],
    2,
  ],
  [
    '8 glasses: 6 today is not yet a break',
    WATER,
    [
      [0, 6],
      [-1, 8],
    ],
    1,
  ],
] as [string, HabitPlan, [number, number | null][], number][])('%s', (_, plan, days, streak) => {
  expect(scheduledStanding(plan, marks(days), NOW).streak).toBe(streak);
});

it('counts weeks that reached three times for a three-times-a-week habit', () => {
  // This week (from Mon 8 June): Mon and today; the two weeks before: three days each.
  const days = marks([
    [-2, null],
    [0, null],
    [-7, null],
    [-8, null],
    [-9, null],
    [-14, null],
    [-12, null],
    [-10, null],
  ]);
  // This week has 2 of 3, so it adds nothing yet breaks nothing. Offsets -7 to -9 fill the week of
  // 1 June and -10 to -14 that of 25 May; the empty week before ends the streak at 2.
  const standing = scheduledStanding(THRICE, days, NOW);
  expect(standing).toMatchObject({ streak: 2, streakUnit: 'week', thisWeek: 2 });
  expect(standingLine(THRICE, standing)).toBe('Done today · 2 of 3 this week · 2-week streak');
});

it('shows a counted habit’s count toward its target and the share of due days reached', () => {
  const standing = scheduledStanding(
    WATER,
    marks([
      [0, 3],
      [-1, 8],
    ]),
    NOW,
  );
  expect(standing).toMatchObject({ amountToday: 3, doneToday: false, streak: 1 });
  expect(standingLine(WATER, standing)).toBe('3 / 8 glasses today · 1-day streak');
  const weekdays = scheduledStanding(MON_WED_FRI, marks([[-2, null]]), NOW);
  // Of the due days in the last 30 (13, today not yet counted), one reached.
  expect(weekdays).toMatchObject({ dueDays: 12, reachedDays: 1 });
});

// Duplicates and out-of-range weekdays are dropped and the rest sorted, so 5, 1, 1, 9 becomes 1,
// 5. An empty list, 9 times a week or an unknown kind falls back to daily.
it.each([
  ['weekdays', '[5,1,1,9]', null, { kind: 'weekdays', weekdays: [1, 5] }],
  ['weekdays', '[]', null, { kind: 'daily' }],
  ['weekly', null, 3, { kind: 'weekly', perWeek: 3 }],
  ['weekly', null, 9, { kind: 'daily' }],
  ['hourly', null, null, { kind: 'daily' }],
])('reads the stored schedule %j, %j, %j', (kind, weekdays, perWeek, schedule) => {
  expect(scheduleFrom(kind, weekdays, perWeek)).toEqual(schedule);
});
