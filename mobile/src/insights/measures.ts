/*
 * Supplies the label, value wording and difference wording that trendSentence and the readiness
 * lines put together. Each difference pairs a formatter with a zero test that rounds to the same
 * precision, so a change too small to show gives an empty string and reads as “the same as”
 * instead of “0 more”.
 */
import { differenceIn, hoursAndMinutes, type MeasureWords } from './trends';
import type { MetricKey } from '@/health/metrics';

/**
 * Groups digits in the device's style, as suits step counts.
 */
const whole = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat(undefined, {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** Each daily value in the words its trend and baseline lines use. */
export const METRIC_WORDS: Readonly<Record<MetricKey, MeasureWords>> = {
  steps: {
    label: 'Steps',
    value: (v) => `${whole.format(Math.round(v))} a day`,
    difference: differenceIn(
      (size) => `${whole.format(Math.round(size))} steps`,
      (size) => Math.round(size) === 0,
    ),
  },
  heart_bpm: {
    label: 'Resting heart rate',
    // The true passed below selects “higher” and “lower” in place of “more” and “less”.
    value: (v) => `${Math.round(v)} bpm`,
    difference: differenceIn(
      (size) => `${Math.round(size)} bpm`,
      (size) => Math.round(size) === 0,
      true,
    ),
  },
  sleep_hours: {
    label: 'Sleep',
    value: hoursAndMinutes,
    difference: differenceIn(hoursAndMinutes, (size) => Math.round(size * 60) === 0),
  },
  water_l: {
    label: 'Water',
    // A difference of 0.04 L rounds to 0 tenths and counts as none.
    value: (v) => `${oneDecimal.format(v)} L`,
    difference: differenceIn(
      (size) => `${oneDecimal.format(size)} L`,
      (size) => Math.round(size * 10) === 0,
    ),
  },
};

export const MOOD_WORDS: MeasureWords = {
  label: 'Mood',
  value: (v) => `${oneDecimal.format(v)} of 5`,
  difference: differenceIn(
    (size) => `${oneDecimal.format(size)} points`,
    (size) => Math.round(size * 10) === 0,
    true,
  ),
};

/** A habit's share of days done, as a percentage. */
export function habitWords(title: string): MeasureWords {
  // Takes shares from 0 to 1. Going from 0.4 to 0.5 reads “10 points higher”, a gap in percentage
  // points.
  return {
    label: title,
    value: (v) => `done on ${Math.round(v * 100)}% of days`,
    difference: differenceIn(
      (size) => `${Math.round(size * 100)} points`,
      (size) => Math.round(size * 100) === 0,
      true,
    ),
  };
}

/** Money spent or earned in a period, in the given formatter. */
export function moneyWords(label: string, format: (amount: number) => string): MeasureWords {
  // Differences under half a hundredth count as none.
  return {
    label,
    value: format,
    difference: differenceIn(format, (size) => Math.round(size * 100) === 0),
  };
}
