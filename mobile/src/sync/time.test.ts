/*
 * Feeds toAppTime a table of texts and checks the UTC form or null, then checks that equal
 * instants give equal strings.
 */
import { toAppTime } from './time';

describe('backend time texts in the app form', () => {
  // Extra fraction digits are cut, not rounded: .048123 gives .048. The number 1741338902048 is
  // that same instant in milliseconds, yet gives null because only strings are read.
  it.each([
    ['2025-03-07T09:15:02.048Z', '2025-03-07T09:15:02.048Z'],
    ['2025-03-07T09:15:02.04+00:00', '2025-03-07T09:15:02.040Z'],
    ['2025-03-07T09:15:02+00:00', '2025-03-07T09:15:02.000Z'],
    ['2025-03-07T09:15:02.048123+00:00', '2025-03-07T09:15:02.048Z'],
    ['2025-03-07T11:15:02.048+02:00', '2025-03-07T09:15:02.048Z'],
    ['', null],
    ['soon', null],
    [null, null],
    [1741338902048, null],
  ])('%j gives %j', (text, expected) => {
    expect(toAppTime(text)).toBe(expected);
  });

  it('makes the same instant compare equal as text', () => {
    const phone = '2025-03-07T09:15:02.000Z';
    const hosted = toAppTime('2025-03-07T09:15:02+00:00') ?? '';
    expect(hosted > phone).toBe(false);
    expect(hosted).toBe(phone);
  });
});
