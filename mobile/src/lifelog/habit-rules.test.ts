/*
 * Checks how marked days become a streak, how the status line words it, and what a tap changes.
 * The plain cases call the rules directly with a fixed moment. The daylight-saving cases run the
 * same function in child processes, one time zone at a time, and compare the JSON they print.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { localDay } from '@/store/clock';
import { habitStanding, habitStatusLine, toggledHabit } from './habit-rules';

/** The local day `offset` days from the moment, on the phone's calendar. */
function dayFrom(moment: Date, offset: number): string {
  // Noon leaves room for a clock change on either side, and Date carries offsets over the end of a
  // month.
  return localDay(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + offset, 12));
}

describe('habitStanding', () => {
  // Months count from 0, so this is 10 June 2026, 9:30 local time.
  const now = new Date(2026, 5, 10, 9, 30);
  // The numbers are day offsets from `now`. An unmarked today does not break a streak, so -1 and
  // -2 give 2, but an unmarked yesterday does, so -2 and -3 give 0. With 0, -1, -2 and -4 the
  // count stops at the gap and gives 3.
  it.each([
    ['today, yesterday and the day before, not three days ago', [0, -1, -2, -4], true, 3],
    ['yesterday and the day before, today still open', [-1, -2], false, 2],
    ['the day before yesterday only: yesterday passed unmarked', [-2, -3], false, 0],
    ['today only', [0], true, 1],
    ['nothing', [], false, 0],
    ['days in the future only', [1, 2], false, 0],
  ])('%s', (_, offsets, doneToday, streak) => {
    const days = new Set(offsets.map((offset) => dayFrom(now, offset)));
    expect(habitStanding(days, now)).toEqual({ doneToday, streak });
  });

  it('counts from the new day just after local midnight', () => {
    const justAfter = new Date(2026, 5, 11, 0, 1);
    // The 9th and 10th are marked. One minute into the 11th they still count as 2, and marking the
    // 11th makes 3.
    const days = new Set([dayFrom(now, 0), dayFrom(now, -1)]);
    expect(habitStanding(days, justAfter)).toEqual({ doneToday: false, streak: 2 });
    days.add(localDay(justAfter));
    expect(habitStanding(days, justAfter)).toEqual({ doneToday: true, streak: 3 });
  });
});

// Jest fixes the process's zone when it starts, so each zone runs in a Node process of its own.
describe.each([
  ['Europe/Berlin', ['2026-03-29', '2026-10-25']],
  ['America/New_York', ['2026-03-08', '2026-11-01']],
  ['Australia/Lord_Howe', ['2026-04-05', '2026-10-04']],
])('across the daylight-saving changes of %s', (zone, changeDays) => {
  // `now` holds year, month, day, hour and minute, with the month counted from 1; the script
  // subtracts 1 for Date.
  type Case = { now: number[]; days: string[] };
  function standingsIn(cases: Case[]): { doneToday: boolean; streak: number; zone: string }[] {
    const script = `
      const { habitStanding } = require('./src/lifelog/habit-rules.ts');
      const cases = JSON.parse(process.env.CASES);
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      console.log(JSON.stringify(cases.map(({ now, days }) => ({
        ...habitStanding(new Set(days), new Date(now[0], now[1] - 1, now[2], now[3], now[4])),
        zone,
      }))));`;
    // The working directory is two folders up, where the script's ./src path resolves. The cases
    // travel in an environment variable, so they need no quoting inside the script.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, TZ: zone, CASES: JSON.stringify(cases) },
      encoding: 'utf8',
    });
    return JSON.parse(output);
  }

  it('neither skips nor repeats a day, early or late on the day after the change', () => {
    // For 2026-03-29 the marks are 28, 29 and 30 March, seen on the 30th at 0:05 and 23:55. In
    // Berlin, 24 hours before 0:05 is 23:05 on the 28th, so counting back by hours would skip the
    // 29th.
    const cases = changeDays.flatMap((change) => {
      const [year, month, day] = change.split('-').map(Number);
      const around = [-1, 0, 1].map((offset) =>
        localDay(new Date(year, month - 1, day + offset, 12)),
      );
      return [
        [0, 5],
        [23, 55],
      ].map(([hour, minute]) => ({ now: [year, month, day + 1, hour, minute], days: around }));
    });
    const results = standingsIn(cases);
    // Comparing the zone as well proves that the child process really ran in it.
    expect(results).toEqual(cases.map(() => ({ doneToday: true, streak: 3, zone })));
  });

  it('on the day of the change itself, with a gap before it', () => {
    const [year, month, day] = changeDays[0].split('-').map(Number);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Plain subtraction is enough here: the first change days are the 29th, 8th and 5th, so going
    // back three days stays within the month.
    const dayKey = (d: number) => `${year}-${pad(month)}-${pad(d)}`;
    const results = standingsIn([
      { now: [year, month, day, 23, 59], days: [dayKey(day), dayKey(day - 1), dayKey(day - 3)] },
      { now: [year, month, day, 0, 0], days: [dayKey(day - 1)] },
    ]);
    expect(results).toEqual([
      { doneToday: true, streak: 2, zone },
      { doneToday: false, streak: 1, zone },
    ]);
  });
});

it.each([
  [true, 4, 'Done today · 4-day streak'],
  [true, 0, 'Done today'],
  [false, 2, '2-day streak'],
  [false, 0, 'Tap to mark today'],
])('status line when done today is %s and the streak %i: %s', (doneToday, streak, line) => {
  expect(habitStatusLine(doneToday, streak)).toBe(line);
});

// A tap moves the streak by one day, and the last case shows that it does not fall below 0.
it.each([
  [
    { doneToday: false, streak: 2 },
    { doneToday: true, streak: 3 },
  ],
  [
    { doneToday: true, streak: 3 },
    { doneToday: false, streak: 2 },
  ],
  [
    { doneToday: true, streak: 0 },
    { doneToday: false, streak: 0 },
  ],
])('a tap on %o shows %o at once', (before, after) => {
  expect(toggledHabit(before)).toEqual(after);
});
