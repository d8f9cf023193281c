/*
 * Checks the pure calculations behind the insights with hand-worked numbers: habit strength, the
 * rolling normal and the readiness lines built on it, correlation with its sentence, and period
 * trends. No database or screen is involved; each case builds its own maps or arrays from day keys
 * and fixed dates, so results do not depend on the clock. Expected strengths are written as closed
 * formulas over the multiplier, which lets the tests check the day-by-day calculation
 * independently.
 */
import { rollingBaseline, standing } from './baseline';
import { correlate, linkSentence } from './correlation';
import { dayRange, shiftDay } from '@/store/day-keys';
import {
  strengthHistory,
  strengthMultiplier,
  strengthPercent,
  type HabitDayMark,
} from '@/lifelog/habit-strength';
import { METRIC_WORDS } from './measures';
import { readinessInputs } from './readiness-inputs';
import { periodWindows, summarise, trendSentence } from './trends';
import type { MetricDay } from '@/health/metrics';

const START = '2026-01-01';
const marks = (entries: [string, HabitDayMark][]) => new Map(entries);
/**
 * Days left out carry no mark at all, which is how these tests express a missed day.
 */
const doneOn = (days: string[]) => marks(days.map((day) => [day, 'done']));

describe('habit strength', () => {
  // The share of the score that survives one day; the remaining 1 − multiplier is how far a fully
  // met day moves it towards 1.
  const daily = strengthMultiplier(1);
  const thrice = strengthMultiplier(3 / 7);

  it.each([
    // 13 done days of a daily habit from nothing halve the distance to 100%: 1 − 0.5.
    ['daily, 13 days done', doneOn(dayRange(START, shiftDay(START, 12))), 1, 12, 50],
    ['daily, nothing done', doneOn([]), 1, 29, 0],
    [
      'daily, 60 days done',
      doneOn(dayRange(START, shiftDay(START, 59))),
      1,
      59,
      Math.round((1 - daily ** 60) * 100),
    ],
    ['three a week, nothing done', doneOn([]), 3 / 7, 29, 0],
  ])('%s', (_name, history, frequency, lastOffset, expected) => {
    // The last day is included, so an offset of 12 scores 13 days and 59 scores 60.
    expect(strengthPercent(history, frequency, START, shiftDay(START, lastOffset))).toBe(expected);
  });

  it('three a week kept to the schedule scores like a daily habit done every day', () => {
    // Mondays to Wednesdays for twelve weeks: the week's target is 1/3, 2/3, then fully met.
    const days = dayRange(START, shiftDay(START, 83));
    // Picks the first three days of each block of seven counted from START, 36 done days out of
    // 84.
    const history = doneOn(days.filter((_, i) => i % 7 < 3));
    // The score starts at 0, so day one adds only a third of a full day's step.
    const first = (1 / 3) * (1 - thrice);
    const second = first * thrice + (2 / 3) * (1 - thrice);
    // From the third day on, any seven days in a row hold three done ones, so the target stays
    // fully met. The gap to 1 left after two days then shrinks by the multiplier on each of the
    // remaining 84 − 2 = 82 days.
    const expected = 1 - (1 - second) * thrice ** 82;
    const points = strengthHistory(history, 3 / 7, START, shiftDay(START, 83));
    expect(points.at(-1)?.score).toBeCloseTo(expected, 12);
    // Slower per day than a daily habit: a week of it moves the score less.
    expect(strengthMultiplier(3 / 7)).toBeGreaterThan(daily);
  });

  it('a week off lowers months of practice by about a third, not to zero', () => {
    const done = dayRange(START, shiftDay(START, 89));
    const before = strengthPercent(doneOn(done), 1, START, shiftDay(START, 89));
    // The same 90 done days, read seven days later: the extra days have no mark and only decay the
    // score.
    const after = strengthPercent(doneOn(done), 1, START, shiftDay(START, 96));
    expect(before).toBe(Math.round((1 - daily ** 90) * 100));
    expect(after).toBe(Math.round((1 - daily ** 90) * daily ** 7 * 100));
    // Since daily ** 13 is about 0.5, daily ** 7 is about 0.69: roughly 99% falls to 68%.
    expect(after / before).toBeGreaterThan(0.65);
  });

  it('a skipped day moves nothing, for every frequency; a missed daily one lowers it a little', () => {
    const days = dayRange(START, shiftDay(START, 29));
    const missed = doneOn(days.filter((d) => d !== shiftDay(START, 20)));
    // Copied before the skip is set, so the missed history keeps its gap for the comparisons
    // further down.
    const skipped = new Map(missed).set(shiftDay(START, 20), 'skipped');
    for (const frequency of [1, 3 / 7]) {
      const history = strengthHistory(skipped, frequency, START, shiftDay(START, 29));
      // Points run one a day from START, so index 20 is the skipped day and 19 the day before it.
      expect(history[20].score).toBe(history[19].score);
    }
    const missedHistory = strengthHistory(missed, 1, START, shiftDay(START, 29));
    expect(missedHistory[20].score).toBeLessThan(missedHistory[19].score);
    const full = strengthPercent(doneOn(days), 1, START, shiftDay(START, 29));
    const oneMissed = strengthPercent(missed, 1, START, shiftDay(START, 29));
    expect(full - oneMissed).toBeGreaterThan(0);
    // The nine done days after the gap win part of the loss back, so the final drop is smaller
    // than the drop on the day itself.
    expect(full - oneMissed).toBeLessThanOrEqual(5);
  });
});

describe('baseline', () => {
  const today = '2026-03-01';
  // Counts back from the day before today, newest first, alternating 7 and 8 by default. Today is
  // left out because the baseline excludes it.
  const series = (count: number, value = (i: number) => 7 + (i % 2)) =>
    Array.from({ length: count }, (_, i) => ({ day: shiftDay(today, -(i + 1)), value: value(i) }));

  it.each([
    ['no days', [], { kind: 'gathering', daysLeft: 14 }],
    ['13 days', series(13), { kind: 'gathering', daysLeft: 1 }],
    // Today itself and days older than 60 do not count.
    [
      '13 days, today and an old day',
      [...series(13), { day: today, value: 9 }, { day: shiftDay(today, -61), value: 9 }],
      { kind: 'gathering', daysLeft: 1 },
    ],
  ])('%s', (_name, values, expected) => {
    // In the last case the two extra entries fall just outside the window, which runs from 60 days
    // back to yesterday, so 13 days remain and one is still needed.
    expect(rollingBaseline(values, today)).toEqual(expected);
  });

  it('14 alternating days of 7 and 8 h: mean 7.5, spread the sample deviation', () => {
    const baseline = rollingBaseline(series(14), today);
    expect(baseline).toMatchObject({ kind: 'ready', days: 14, mean: 7.5 });
    // The matcher above does not narrow the union, so this check is what lets TypeScript accept
    // spread below.
    if (baseline.kind !== 'ready') throw new Error('not ready');
    // Every value is 0.5 from the mean, so the squares sum to 14 × 0.25 = 3.5. Divided by 13 that
    // gives a spread of about 0.52, and "within" reaches about 0.26 either side: 7.6 is inside, 9
    // and 6 are not.
    expect(baseline.spread).toBeCloseTo(Math.sqrt((14 * 0.25) / 13), 10);
    expect(standing(7.6, baseline)).toBe('within');
    expect(standing(9, baseline)).toBe('above');
    expect(standing(6, baseline)).toBe('below');
  });

  it('explains which inputs moved today and how they stand against the normal', () => {
    // Twenty days are enough for a normal. Steps never vary, so their spread is 0 and an equal
    // value still reads as within; heart rate averages 61, making today's 65 stand 4 above. Sleep
    // and water are null throughout and stay without a normal.
    const history: MetricDay[] = Array.from({ length: 20 }, (_, i) => ({
      user_id: 'u',
      day: shiftDay(today, -(i + 1)),
      steps: 8000,
      heart_bpm: i % 2 ? 60 : 62,
      sleep_hours: null,
      water_l: null,
    }));
    const todayRow: MetricDay = {
      user_id: 'u',
      day: today,
      steps: 8000,
      heart_bpm: 65,
      sleep_hours: 6,
      water_l: null,
    };
    const inputs = readinessInputs(todayRow, history, today);
    // Points and normals are independent: sleep earns 15 from today's 6 h even though it has no
    // normal yet.
    expect(inputs.map((i) => [i.key, i.points, i.againstNormal])).toEqual([
      ['steps', 25, `Steps ${METRIC_WORDS.steps.value(8000)}, within your normal`],
      ['heart_bpm', 25, 'Resting heart rate 4 bpm above your normal'],
      ['sleep_hours', 15, 'Sleep: your normal needs 14 more days of it'],
      ['water_l', 0, 'Water: your normal needs 14 more days of it'],
    ]);
  });
});

describe('what goes with what', () => {
  const days = (n: number) => dayRange(START, shiftDay(START, n - 1));
  // Each series starts on START, so two of different lengths overlap on the days of the shorter
  // one.
  const series = (values: number[]) => new Map(days(values.length).map((d, i) => [d, values[i]]));

  it.each([
    [
      'a perfect link',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28],
      1,
      'strong',
      'same',
    ],
    [
      'a perfect opposite',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      [14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      -1,
      'strong',
      'opposite',
    ],
    // Alternate days against alternate pairs of days: independent by construction.
    [
      'no link',
      [1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2],
      [1, 1, 2, 2, 1, 1, 2, 2, 1, 1, 2, 2, 1, 1],
      0,
      'no clear',
      'same',
    ],
  ])('%s', (_name, xs, ys, r, strength, direction) => {
    // In the unlinked case each pair of equal y values meets one low and one high x, so the
    // products cancel to 0. Zero counts as "same", because only a negative r is "opposite".
    const link = correlate(series(xs), series(ys));
    expect(link).toMatchObject({ kind: 'link', days: 14, strength, direction });
    if (link.kind === 'link') expect(link.r).toBeCloseTo(r, 10);
  });

  it('says nothing under 14 paired days, and counts only the days present in both', () => {
    const xs = series([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    const ys = series([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // The fourteenth day exists only in xs, so 13 pairs remain.
    const link = correlate(xs, ys);
    expect(link).toEqual({ kind: 'too-few', days: 13, daysLeft: 1 });
    expect(linkSentence('sleep', link)).toBe(
      'Not enough days yet: 1 more with both sleep and mood',
    );
    // Fourteen pairs pass the minimum, so the unchanging series is what decides the result; with
    // fewer days "too-few" would come first.
    expect(correlate(series(Array(14).fill(3)), xs)).toEqual({ kind: 'flat', days: 14 });
  });
});

describe('trends', () => {
  it('compares a month with the month before, in words', () => {
    const today = '2026-03-31';
    // A month here is 30 days ending today, not a calendar month, so the earlier window reaches
    // back across February into January.
    const { current, previous } = periodWindows('month', today);
    expect(current).toEqual({ first: '2026-03-02', last: today });
    expect(previous).toEqual({ first: '2026-01-31', last: '2026-03-01' });
    const values = [
      ...dayRange(current.first, current.last).map((day) => ({ day, value: 7 + 10 / 60 })),
      ...dayRange(previous.first, previous.last).map((day) => ({ day, value: 6.75 })),
    ];
    const now = summarise(values, current);
    const before = summarise(values, previous);
    // The windows touch without overlapping, so each day counts in exactly one of them.
    expect([now.days, before.days]).toEqual([30, 30]);
    // 7 + 10/60 hours is 7 h 10 min and 6.75 is 6 h 45 min, hence 25 minutes more.
    expect(trendSentence(METRIC_WORDS.sleep_hours, 'month', now.average, before.average)).toBe(
      'Sleep 7 h 10 min, 25 min more than last month',
    );
  });

  it.each([
    [
      'heart lower',
      METRIC_WORDS.heart_bpm,
      58,
      62,
      'Resting heart rate 58 bpm, 4 bpm lower than last week',
    ],
    [
      'the same',
      METRIC_WORDS.heart_bpm,
      60.2,
      60,
      'Resting heart rate 60 bpm, the same as last week',
    ],
    [
      'nothing before',
      METRIC_WORDS.water_l,
      2,
      null,
      'Water 2.0 L, nothing logged last week to compare',
    ],
    ['nothing now', METRIC_WORDS.water_l, null, 2, 'Water: nothing logged this week'],
  ] as const)('%s', (_name, words, now, before, sentence) => {
    // In the second case 60.2 against 60 is a difference too small to show in whole beats, so the
    // sentence calls them the same.
    expect(trendSentence(words, 'week', now, before)).toBe(sentence);
  });
});
