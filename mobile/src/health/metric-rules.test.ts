/*
 * Checks the metric rules that turn typed text into stored values, stored values into display text
 * and a status, and day rows into a readiness score and a bar series. Cases are mostly tables of
 * input and expected output, run directly against the imported functions. Rows come from the `day`
 * builder, so a case states just the metrics that matter to it. The daylight-saving cases go
 * another way: `sparkValuesInZone` starts a Node process under the wanted time zone and reads the
 * series back from its output.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  formatMetricValue,
  metricStatus,
  readinessScore,
  sparkValues,
  validateMetric,
} from './metric-rules';
import { ALL_METRIC_KEYS, type MetricDay, type MetricKey } from './metrics';

/**
 * Unnamed metrics stay null, which means not logged; 0 would count as logged and earn readiness
 * points.
 */
const day = (dayKey: string, values: Partial<MetricDay> = {}): MetricDay => ({
  user_id: 'u1',
  day: dayKey,
  steps: null,
  heart_bpm: null,
  sleep_hours: null,
  water_l: null,
  ...values,
});

describe('validateMetric', () => {
  // The separator's meaning depends on the metric: "1,000" is a thousand steps, while "1,250" is
  // 1.25 litres. "1.005" must give 1.01, although 1.005 * 100 is slightly below 100.5 in floating
  // point and plain rounding would give 1.
  it.each<[MetricKey, string, number | null]>([
    ['sleep_hours', '7,5', 7.5],
    ['sleep_hours', ' 7.5 ', 7.5],
    ['sleep_hours', '7.125', 7.13],
    ['sleep_hours', '1.005', 1.01],
    ['sleep_hours', '16', 16],
    ['water_l', '2.5e0', 2.5],
    ['water_l', '.5', 0.5],
    // A blank entry removes the day's value: it never stores 0.
    ['steps', '', null],
    ['sleep_hours', '', null],
    ['water_l', '   ', null],
    ['heart_bpm', '', null],
    ['steps', '0', 0],
    ['steps', '-0', 0],
    ['steps', '200000', 200000],
    ['heart_bpm', '72.0', 72],
    ['heart_bpm', '30', 30],
    ['heart_bpm', '220', 220],
    ['steps', '1,000', 1000],
    ['steps', '12,500', 12500],
    ['steps', '12.500', 12500],
    ['water_l', '1,250', 1.25],
  ])('%s %j stores %p', (key, text, expected) => {
    // `toBe` compares with `Object.is`, so the "-0" row fails if negative zero gets through.
    expect(validateMetric(key, text)).toBe(expected);
  });

  // The messages also fix the order of checks: number, then whole, then range. "-3.5" steps is out
  // of range too but is refused as not whole, and "16.004" hours is refused because the range is
  // tested before rounding would make it 16.
  it.each<[MetricKey, string, string]>([
    ['sleep_hours', '7,5,1', 'Enter a number'],
    ['sleep_hours', 'eight', 'Enter a number'],
    ['steps', '0x10', 'Enter a number'],
    ['steps', 'Infinity', 'Enter a number'],
    ['water_l', '1e999', 'Enter a number'],
    ['steps', '12 345', 'Enter a number'],
    ['sleep_hours', '7.5 hours\nand more', 'Enter a number'],
    ['heart_bpm', '72.5', 'Enter a whole number'],
    ['steps', '12,50', 'Enter a whole number'],
    ['steps', '-3.5', 'Enter a whole number'],
    ['heart_bpm', '300', 'Enter a value between 30 and 220'],
    ['steps', '200001', 'Enter a value between 0 and 200000'],
    ['steps', '-1', 'Enter a value between 0 and 200000'],
    ['sleep_hours', '16.004', 'Enter a value between 0 and 16'],
    ['water_l', '10.01', 'Enter a value between 0 and 10'],
  ])('%s %j fails with %p', (key, text, message) => {
    // An Error object makes Jest compare the whole message; a plain string would also accept a
    // longer message containing it.
    expect(() => validateMetric(key, text)).toThrow(new Error(message));
  });
});

describe('formatMetricValue', () => {
  // Halves round away from zero: -0.25 is rounded as 0.25 to 0.3 and then gets its sign back. 1.15
  // must read 1.2, where `toFixed(1)` alone gives 1.1. The grouped steps texts expect a default
  // locale that writes thousands with a comma.
  it.each<[MetricKey, number | null, string]>([
    ['steps', null, '—'],
    ['heart_bpm', null, '—'],
    ['sleep_hours', null, '—'],
    ['water_l', null, '—'],
    ['steps', 12345, '12,345'],
    ['steps', 999.5, '1,000'],
    ['heart_bpm', 71.6, '72'],
    ['heart_bpm', 1234, '1234'],
    ['sleep_hours', 7, '7.0'],
    ['sleep_hours', 7.25, '7.3'],
    ['water_l', 1.15, '1.2'],
    ['water_l', 2.5, '2.5'],
    ['water_l', -0.25, '-0.3'],
  ])('%s %p reads %p', (key, value, text) => {
    expect(formatMetricValue(key, value)).toBe(text);
  });
});

describe('metricStatus', () => {
  // The optimal limits are inclusive, so values sit on a limit and just beyond it: 9 hours is
  // optimal, 9.01 is ok. Zero steps is ok rather than none, since 0 is a logged value.
  it.each<[MetricKey, number | null, string]>([
    ['sleep_hours', null, 'none'],
    ['sleep_hours', 7, 'optimal'],
    ['sleep_hours', 9, 'optimal'],
    ['sleep_hours', 9.01, 'ok'],
    ['sleep_hours', 6.99, 'ok'],
    ['sleep_hours', 12, 'ok'],
    ['heart_bpm', 55, 'optimal'],
    ['heart_bpm', 85, 'optimal'],
    ['heart_bpm', 86, 'ok'],
    ['heart_bpm', 40, 'ok'],
    ['water_l', 2, 'optimal'],
    ['water_l', 1.99, 'ok'],
    ['steps', 7000, 'optimal'],
    ['steps', 6999, 'ok'],
    ['steps', 0, 'ok'],
  ])('%s %p is %p', (key, value, status) => {
    expect(metricStatus(key, value)).toBe(status);
  });
});

describe('readinessScore', () => {
  // Worked totals: four logged metrics without an optimal one give 4 * 15 = 60, and making one
  // optimal gives 25 + 3 * 15 = 70.
  it.each<[string, number, MetricDay | null]>([
    ['no row', 0, null],
    ['row with nothing logged', 0, day('2024-05-01')],
    ['steps 7000 only', 25, day('2024-05-01', { steps: 7000 })],
    [
      'all four, none optimal',
      60,
      day('2024-05-01', { steps: 10, heart_bpm: 40, sleep_hours: 3, water_l: 1 }),
    ],
    [
      'all four, one optimal',
      70,
      day('2024-05-01', { steps: 7000, heart_bpm: 40, sleep_hours: 3, water_l: 1 }),
    ],
    [
      'all four optimal',
      100,
      day('2024-05-01', { steps: 9000, heart_bpm: 60, sleep_hours: 8, water_l: 2 }),
    ],
  ])('%s scores %p', (_name, score, row) => {
    expect(readinessScore(row)).toBe(score);
  });

  // With a metrics at 15 and b at 25, where a + b is at most 4, there are fifteen pairs, and no
  // two give the same sum.
  it('reaches exactly the fifteen documented scores over every combination of states', () => {
    // Per metric: not logged, logged outside the optimal range, optimal. A changed limit in
    // `metricStatus` may require new samples here.
    const samples: Record<MetricKey, [number | null, number, number]> = {
      steps: [null, 100, 8000],
      heart_bpm: [null, 40, 60],
      sleep_hours: [null, 4, 8],
      water_l: [null, 1, 3],
    };
    const scores = new Set<number>();
    // `combo` is read as a base-3 number whose digit i picks the state of metric i. For combo 5
    // the first key gets sample 2 and the second sample 1, as 5 = 2 + 1 * 3.
    for (let combo = 0; combo < 3 ** ALL_METRIC_KEYS.length; combo += 1) {
      const row = day('2024-05-01');
      ALL_METRIC_KEYS.forEach((key, i) => {
        row[key] = samples[key][Math.floor(combo / 3 ** i) % 3];
      });
      scores.add(readinessScore(row));
    }
    // The comparator is needed because the default sort compares as text and would put 100 before
    // 15.
    expect([...scores].sort((a, b) => a - b)).toEqual([
      0, 15, 25, 30, 40, 45, 50, 55, 60, 65, 70, 75, 80, 90, 100,
    ]);
  });
});

describe('sparkValues', () => {
  // Months count from 0, so this is 10 May 2024 and a seven-day window starts on 4 May.
  const today = new Date(2024, 4, 10, 9, 0);

  it.each<[string, MetricDay[], number[]]>([
    ['no rows', [], [0, 0, 0, 0, 0, 0, 0]],
    [
      'today last, a gap as zero, a null as zero, eight days ago left out',
      [
        day('2024-05-10', { steps: 5 }),
        day('2024-05-08', { steps: null }),
        day('2024-05-04', { steps: 1 }),
        day('2024-05-02', { steps: 99 }),
      ],
      [1, 0, 0, 0, 0, 0, 5],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(sparkValues(rows, 'steps', 7, today)).toEqual(expected);
  });

  it('gives exactly `days` values', () => {
    expect(sparkValues([], 'water_l', 3, today)).toHaveLength(3);
    expect(sparkValues([], 'water_l', 0, today)).toEqual([]);
  });

  // Jest keeps the zone it started with, so each zone runs in its own Node process.
  it.each([
    [
      'Europe/Berlin',
      [2024, 3, 1, 0, 30],
      [
        '2024-03-26',
        '2024-03-27',
        '2024-03-28',
        '2024-03-29',
        '2024-03-30',
        '2024-03-31',
        '2024-04-01',
      ],
    ],
    [
      'Europe/Berlin',
      [2024, 9, 28, 23, 30],
      [
        '2024-10-22',
        '2024-10-23',
        '2024-10-24',
        '2024-10-25',
        '2024-10-26',
        '2024-10-27',
        '2024-10-28',
      ],
    ],
    [
      'America/New_York',
      [2024, 2, 11, 0, 15],
      [
        '2024-03-05',
        '2024-03-06',
        '2024-03-07',
        '2024-03-08',
        '2024-03-09',
        '2024-03-10',
        '2024-03-11',
      ],
    ],
    [
      'Australia/Lord_Howe',
      [2024, 3, 8, 23, 50],
      [
        '2024-04-02',
        '2024-04-03',
        '2024-04-04',
        '2024-04-05',
        '2024-04-06',
        '2024-04-07',
        '2024-04-08',
      ],
    ],
  ])('steps whole calendar days across a daylight-saving change in %s', (zone, at, days) => {
    // Values 1 to 7 mark the days, so a skipped or repeated day shows in the result. In the first
    // Berlin case, 24 hours before 1 April 00:30 is 30 March 23:30, so stepping by hours would
    // miss 31 March.
    const rows = days.map((key, i) => day(key, { water_l: i + 1 }));
    expect(sparkValuesInZone(zone, rows, at)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

/**
 * `at` holds local date parts rather than a timestamp, so the child builds the instant in its own
 * zone; its month also counts from 0.
 */
function sparkValuesInZone(zone: string, rows: MetricDay[], at: number[]): number[] {
  // An absolute path, because a relative `require` in an `-e` script would resolve from the
  // working directory.
  const modulePath = path.join(__dirname, 'metric-rules.ts');
  const script = `
    const { sparkValues } = require(${JSON.stringify(modulePath)});
    const [rows, at] = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(sparkValues(rows, 'water_l', 7, new Date(...at))));
  `;
  // With `-e` there is no script file, so the JSON argument arrives as `process.argv[1]`. The
  // `tsx` import lets the child load TypeScript.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', script, JSON.stringify([rows, at])],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8', timeout: 20000 },
  );
  // A child killed by the timeout has status null, which fails this check as well.
  if (child.status !== 0) throw new Error(child.stderr || `child ended with ${child.status}`);
  return JSON.parse(child.stdout);
}
