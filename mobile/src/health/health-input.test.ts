/*
 * Pins down the form's number handling with tables of typed texts: which message a bad input
 * gives, what a good one is rounded to, and how weights and heights convert between units. The
 * validation cases spread one small change over a valid metric or imperial base, so a failure
 * points at the changed field. The later tables call the conversion functions directly.
 */
import {
  ageToBirthYear,
  cmToImperial,
  imperialToCm,
  kgToLb,
  lbToKg,
  validateHealthInput,
  weightTextIn,
  type RawHealthInput,
} from './health-input';

/**
 * Valid as it stands, and it has to stay so: the rejection cases rely on the changed field being
 * the only thing wrong.
 */
const metric: RawHealthInput = {
  sex: 'female',
  age: '30',
  unitSystem: 'metric',
  heightCm: '170',
  weight: '65',
};
const imperial: RawHealthInput = {
  sex: 'male',
  age: '40',
  unitSystem: 'imperial',
  feet: '5',
  inches: '10',
  weight: '154',
};

describe('validateHealthInput', () => {
  // The first case breaks every field at once and still expects the sex message, which fixes the
  // order of the checks. Infinity must be turned away as no number at all; if it got as far as the
  // range check, the answer would be the "realistic weight" message.
  it.each<[string, Partial<RawHealthInput>, string]>([
    [
      'no sex, every field empty',
      { sex: null, age: '', heightCm: '', weight: '' },
      'Select your sex',
    ],
    ['unknown sex', { sex: 'robot' as never }, 'Select your sex'],
    ['age 12', { age: '12' }, 'Enter an age between 13 and 100'],
    ['age 101', { age: '101' }, 'Enter an age between 13 and 100'],
    ['age empty', { age: '' }, 'Enter an age between 13 and 100'],
    ['age as a word', { age: 'old' }, 'Enter an age between 13 and 100'],
    ['height 99.9', { heightCm: '99.9' }, 'Enter height between 100 and 250 cm'],
    ['height 250.1', { heightCm: '250.1' }, 'Enter height between 100 and 250 cm'],
    ['height pasted as text', { heightCm: 'tall' }, 'Enter height between 100 and 250 cm'],
    ['weight 0', { weight: '0' }, 'Enter your weight'],
    ['weight negative', { weight: '-70' }, 'Enter your weight'],
    ['weight empty', { weight: '' }, 'Enter your weight'],
    ['weight 29 kg', { weight: '29' }, 'Enter a realistic weight'],
    ['weight 301 kg', { weight: '301' }, 'Enter a realistic weight'],
    ['weight Infinity', { weight: 'Infinity' }, 'Enter your weight'],
  ])('metric, %s → %p', (_name, change, message) => {
    expect(validateHealthInput({ ...metric, ...change })).toBe(message);
  });

  // The weight limits apply in kilograms after conversion: 66 lb / 2.20462 is about 29.94 kg, just
  // under the minimum of 30.
  it.each<[string, Partial<RawHealthInput>, string]>([
    ['feet 9', { feet: '9' }, 'Enter height in feet and inches'],
    ['feet 2', { feet: '2' }, 'Enter height in feet and inches'],
    ['feet empty', { feet: '' }, 'Enter height in feet and inches'],
    ['inches empty', { inches: '' }, 'Inches must be between 0 and 11'],
    ['inches 12', { inches: '12' }, 'Inches must be between 0 and 11'],
    ['inches negative', { inches: '-1' }, 'Inches must be between 0 and 11'],
    ['66 lb', { weight: '66' }, 'Enter a realistic weight'],
  ])('imperial, %s → %p', (_name, change, message) => {
    expect(validateHealthInput({ ...imperial, ...change })).toBe(message);
  });

  // Expected values come from converting first and rounding to one decimal afterwards: 5 ft 5.5 in
  // is 65.5 × 2.54 = 166.37, so 166.4 cm, and 154 lb is about 69.85, so 69.9 kg.
  it.each<[string, RawHealthInput, object]>([
    [
      'age 100 and height bounds',
      { ...metric, age: '100', heightCm: '250' },
      { age: 100, heightCm: 250 },
    ],
    [
      'age 13.9 reads as 13',
      { ...metric, age: '13.9', heightCm: '100' },
      { age: 13, heightCm: 100 },
    ],
    ['180.55 cm', { ...metric, heightCm: '180.55' }, { heightCm: 180.6 }],
    [
      'decimal commas',
      { ...metric, heightCm: '168,5', weight: '65,25' },
      { heightCm: 168.5, weightKg: 65.3 },
    ],
    ['inches 5,5', { ...imperial, inches: '5,5' }, { heightCm: 166.4 }],
    [
      'trailing units ignored',
      { ...metric, heightCm: ' 170cm', weight: '70kg' },
      { heightCm: 170, weightKg: 70 },
    ],
    [
      '5 ft 10 in and 154 lb',
      imperial,
      { sex: 'male', age: 40, heightCm: 177.8, weightKg: 69.9, unitSystem: 'imperial' },
    ],
    ['inches 11.5', { ...imperial, inches: '11.5' }, { heightCm: 181.6 }],
    ['inches absent count as 0', { ...imperial, inches: undefined }, { heightCm: 152.4 }],
  ])('accepts %s', (_name, raw, expected) => {
    // Matches only the properties listed in the case, so a row can name just the ones it is about.
    // A returned message fails, since it is a string.
    expect(validateHealthInput(raw)).toMatchObject(expected);
  });
});

describe('weightTextIn', () => {
  // The unit named is the target, and the text is taken to be in the other one. 165 lb becomes
  // 74.8 kg, yet 74.8 kg becomes 164.9 lb, so a round trip through this function loses precision.
  it.each<[string, 'metric' | 'imperial', string]>([
    ['165', 'metric', '74.8'],
    ['74,8', 'imperial', '164.9'],
    ['70kg', 'imperial', '154.3'],
    ['', 'metric', ''],
    ['heavy', 'imperial', 'heavy'],
    ['0', 'metric', '0'],
  ])('%j to %s reads %j', (text, unit, shown) => {
    expect(weightTextIn(text, unit)).toBe(shown);
  });
});

describe('unit conversions', () => {
  // 182.5 cm is about 71.85 inches: 5 feet and 11.85 inches, which rounds to 12 and must carry
  // over to 6 feet 0.
  it.each<[number, { feet: number; inches: number }]>([
    [177.8, { feet: 5, inches: 10 }],
    [182.88, { feet: 6, inches: 0 }],
    [182.5, { feet: 6, inches: 0 }],
    [152.4, { feet: 5, inches: 0 }],
  ])('cmToImperial(%p)', (cm, expected) => {
    expect(cmToImperial(cm)).toEqual(expected);
  });

  it('converts lengths and weights both ways', () => {
    expect(imperialToCm(5, 10)).toBeCloseTo(177.8, 10);
    expect(kgToLb(69.9)).toBeCloseTo(154.1029, 4);
    expect(lbToKg(kgToLb(80))).toBeCloseTo(80, 10);
    // Built from local date parts, so getFullYear gives 2024 in whatever time zone the test runs.
    expect(ageToBirthYear(30, new Date(2024, 0, 1))).toBe(1994);
  });
});
