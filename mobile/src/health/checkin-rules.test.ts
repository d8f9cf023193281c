/*
 * Pins down the pure rules behind the check-in without a database: deriving the meals flag,
 * deciding whether a check-in is complete, looking up a score's option, and reading stored text
 * and rows. The readers are fed broken input on purpose, as they must return a usable value and
 * not throw.
 */
import { CHECKIN_SCALES, type CheckinDay, type CheckinField, type MealMap } from './checkin';
import {
  checkinFromRow,
  isCheckinIncomplete,
  mealsDoneFromMap,
  readMealMap,
  scaleOption,
} from './checkin-rules';
import { cleanCheckinFields, cleanHomeCards, readStoredList } from './stored-lists';

const done = { done: true, note: null };
/**
 * An answer of "not done", which differs from a meal missing from the map.
 */
const skipped = { done: false, note: null };

/**
 * Starts with nothing answered, so that a case names only the values it depends on.
 */
const checkin = (values: Partial<CheckinDay> = {}): CheckinDay => ({
  user_id: 'u1',
  day: '2024-05-01',
  meals_done: null,
  meals: {},
  mood: null,
  energy: null,
  stress: null,
  ...values,
});

describe('mealsDoneFromMap', () => {
  // Null means that no main meal has an answer, whatever the snack says. From the first answer on,
  // the flag is true only when breakfast, lunch and dinner are all done.
  it.each<[string, MealMap, boolean | null]>([
    ['nothing answered', {}, null],
    ['only the snack', { snack: done }, null],
    ['breakfast only', { breakfast: done }, false],
    ['all three main meals', { breakfast: done, lunch: done, dinner: done }, true],
    ['breakfast ticked off again', { breakfast: skipped, lunch: done, dinner: done }, false],
  ])('%s gives %p', (_name, meals, expected) => {
    expect(mealsDoneFromMap(meals)).toBe(expected);
  });
});

describe('isCheckinIncomplete', () => {
  // Completeness asks whether the chosen fields are answered, not how: breakfast and dinner
  // skipped still count, although the meals flag would be false. With no fields chosen there is
  // nothing to answer, so even a missing row is complete. A snack does not stand in for lunch or
  // dinner.
  it.each<[string, CheckinField[], CheckinDay | null, boolean]>([
    ['no fields chosen', [], null, false],
    ['no row today', ['mood'], null, true],
    ['mood only, rated, no meals', ['mood'], checkin({ mood: 3 }), false],
    [
      'mood unrated',
      ['meals', 'mood'],
      checkin({ meals: { breakfast: done, lunch: done, dinner: done } }),
      true,
    ],
    [
      'a meal skipped counts as answered',
      ['meals'],
      checkin({ meals: { breakfast: skipped, lunch: done, dinner: skipped } }),
      false,
    ],
    [
      'lunch and dinner unanswered',
      ['meals'],
      checkin({ meals: { breakfast: skipped, snack: done } }),
      true,
    ],
    ['stress chosen and rated', ['stress'], checkin({ stress: 5 }), false],
  ])('%s', (_name, fields, row, expected) => {
    expect(isCheckinIncomplete(fields, row)).toBe(expected);
  });
});

describe('scaleOption', () => {
  // A score measures amount, not how good it is: 5 is the top of the stress scale just as it is of
  // energy.
  it.each([
    ['stress', 5, 'High'],
    ['stress', 1, 'Calm'],
    ['energy', 5, 'Charged'],
    ['mood', 1, 'Low'],
  ] as const)('%s %p is %p', (kind, score, label) => {
    expect(scaleOption(kind, score)?.label).toBe(label);
  });

  // 0 and 6 lie just outside the scale and 2.5 between two options; none is rounded or clamped to
  // a neighbour.
  it.each([null, 0, 6, 2.5])('has no option for %p', (score) => {
    expect(scaleOption('mood', score)).toBeNull();
  });

  it('holds five single-character emoji in rising order per scale', () => {
    for (const options of Object.values(CHECKIN_SCALES)) {
      expect(options.map((o) => o.score)).toEqual([1, 2, 3, 4, 5]);
      // Spreading counts code points, so an emoji that takes two UTF-16 units still counts as one,
      // while one built with a joiner or variation selector would fail.
      for (const option of options) expect([...option.emoji]).toHaveLength(1);
    }
  });
});

describe('readMealMap', () => {
  // Anything that is not a JSON object gives an empty map, and unknown meals or entries that are
  // not objects are left out one by one. Within an entry, `done` goes by truthiness, so 1 and
  // "yes" are true while 0 or a missing value is false. Notes are trimmed, and a blank or non-text
  // note such as 42 becomes null.
  it.each<[string, unknown, MealMap]>([
    ['missing', null, {}],
    ['empty text', '', {}],
    ['not JSON', '{breakfast', {}],
    ['a JSON array', '[{"done":true}]', {}],
    ['a JSON string', '"breakfast"', {}],
    [
      'unknown members and non-object entries',
      '{"brunch":{"done":true},"lunch":true,"dinner":null}',
      {},
    ],
    [
      'truth values and notes',
      JSON.stringify({
        breakfast: { done: 1, note: '  toast  ' },
        lunch: { done: 0, note: '   ' },
        dinner: { note: 42 },
        snack: { done: 'yes', note: 'apple' },
      }),
      {
        breakfast: { done: true, note: 'toast' },
        lunch: { done: false, note: null },
        dinner: { done: false, note: null },
        snack: { done: true, note: 'apple' },
      },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readMealMap(text)).toEqual(expected);
  });
});

describe('checkinFromRow', () => {
  const row = { user_id: 'u1', day: '2024-05-01', mood: 4, energy: null, stress: null };

  // Each case gives the meal text, the column and the expected flag. Breakfast alone gives false
  // even with a column of 1, because an answered main meal outranks the column. When the column
  // does decide, only 1 is true: 7 reads as false, and null stays null.
  it.each<[string, unknown, unknown, boolean | null]>([
    ['meals decide over the column', '{"breakfast":{"done":true,"note":null}}', 1, false],
    ['column 1 when no main meal is answered', '{}', 1, true],
    ['column 0', 'not json', 0, false],
    ['any other number', '{}', 7, false],
    ['column null', '{}', null, null],
  ])('%s', (_name, meals, mealsDone, expected) => {
    expect(checkinFromRow({ ...row, meals, meals_done: mealsDone })).toMatchObject({
      meals_done: expected,
      mood: 4,
      energy: null,
    });
  });
});

describe('stored lists', () => {
  // Elements that are not strings are dropped without losing the rest, and a nested array is not
  // unpacked, so "energy" disappears.
  it.each<[string, unknown, string[]]>([
    ['missing', undefined, []],
    ['not JSON', '[mood', []],
    ['an object', '{"0":"mood"}', []],
    ['mixed elements', '["mood", 3, null, "x", ["energy"]]', ['mood', 'x']],
  ])('readStoredList: %s', (_name, text, expected) => {
    expect(readStoredList(text)).toEqual(expected);
  });

  // The defaults step in only when no known name is left. Repeats survive, so a list drawn from
  // these fields cannot use the name alone as a unique key.
  it.each<[string, string[], string[]]>([
    ['stress alone', ['stress'], ['stress']],
    ['order and repeats kept', ['stress', 'meals', 'stress'], ['stress', 'meals', 'stress']],
    ['unknown names dropped', ['sleep', 'mood'], ['mood']],
    ['only unknown names', ['sleep', 'water'], ['meals', 'mood', 'energy']],
    ['empty', [], ['meals', 'mood', 'energy']],
  ])('cleanCheckinFields: %s', (_name, list, expected) => {
    expect(cleanCheckinFields(list)).toEqual(expected);
  });

  // Unlike the check-in fields, a home list is not repaired piece by piece: fewer than three keys,
  // or an unknown one among three, brings back the whole default trio. Only a longer list is cut,
  // to its first three.
  it.each<[string, string[], string[]]>([
    [
      'three keys in the user order',
      ['water_l', 'steps', 'heart_bpm'],
      ['water_l', 'steps', 'heart_bpm'],
    ],
    [
      'four keys keep the first three',
      ['steps', 'water_l', 'heart_bpm', 'sleep_hours'],
      ['steps', 'water_l', 'heart_bpm'],
    ],
    ['two keys', ['steps', 'water_l'], ['sleep_hours', 'heart_bpm', 'water_l']],
    [
      'an unknown key among three',
      ['steps', 'weight', 'water_l'],
      ['sleep_hours', 'heart_bpm', 'water_l'],
    ],
  ])('cleanHomeCards: %s', (_name, list, expected) => {
    expect(cleanHomeCards(list)).toEqual(expected);
  });
});
