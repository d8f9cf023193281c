/*
 * Runs tables of typed text through `readNumberText` and checks both the number read and the text
 * left over. The first table names the decimal mark of a grouped field; the second covers plain
 * and whole-number fields without naming one.
 */
import { readNumberText } from './number-text';

describe('readNumberText', () => {
  it.each<[string, string, number | null, string]>([
    ['1,234', '.', 1234, ''],
    ['1,234', ',', 1.234, ''],
    ['1.234', '.', 1.234, ''],
    ['1.234', ',', 1234, ''],
    ['1,234.5', ',', 1234.5, ''],
    ['1.234,5', '.', 1234.5, ''],
    ['1,234,567.25', '.', 1234567.25, ''],
    ['12,5', '.', 12.5, ''],
    ['-0', '.', -0, ''],
    ['1,234,5', '.', 1234, ',5'],
    ['1.234.5', '.', 1234, '.5'],
    ['12 €', '.', 12, ' €'],
  ])('grouped: %j where the decimal mark is %j reads %p, leaving %j', (text, mark, value, rest) => {
    const read = readNumberText(text, { grouped: true, decimalMark: mark });
    // `toEqual` tells -0 from 0, so the -0 row also checks that the sign survives.
    expect(read).toEqual(value === null ? null : { value, rest });
  });

  // No row depends on the device locale: plain fields take no groups, and whole fields never turn
  // a lone group into a fraction. 1,0000 has four digits after its comma, so it reads as 1.0000.
  it.each<[string, boolean, number | null, string]>([
    ['7,5', false, 7.5, ''],
    ['168,5 cm', false, 168.5, ' cm'],
    [' .5', false, 0.5, ''],
    [',5', false, 0.5, ''],
    ['5.', false, 5, ''],
    ['-70kg', false, -70, 'kg'],
    ['2.5e1', false, 25, ''],
    ['1,000', false, 1, ''],
    ['7,5,1', false, 7.5, ',1'],
    ['1,000', true, 1000, ''],
    ['12,500', true, 12500, ''],
    ['12.500', true, 12500, ''],
    ['1,234,567', true, 1234567, ''],
    ['1,000.5', true, 1000.5, ''],
    ['1.000,5', true, 1000.5, ''],
    ['1,000,5', true, 1000, ',5'],
    ['12,50', true, 12.5, ''],
    ['1,0000', true, 1, ''],
    ['13.9', true, 13.9, ''],
    ['12 345', true, 12, ' 345'],
    ['', false, null, ''],
    ['.', false, null, ''],
    ['tall', false, null, ''],
    ['Infinity', false, null, ''],
    ['1e999', false, null, ''],
  ])('%j (whole: %p) reads %p, leaving %j', (text, whole, value, rest) => {
    // A null value means the whole result is null; that row's leftover is not compared.
    const read = readNumberText(text, { whole });
    expect(read).toEqual(value === null ? null : { value, rest });
  });
});
