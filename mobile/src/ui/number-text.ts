/** A number read from the start of a field's text, and the text that follows it. */
export type NumberText = { value: number; rest: string };

const SIGN_AND_DIGITS = /^([+-]?)(\d*)/;
const DIGIT_GROUP = /^([.,])(\d{3})(?!\d)/;
const FRACTION = /^([.,])(\d*)/;
const EXPONENT = /^e[+-]?\d+/i;

/**
 * How every number field of the app reads what was typed. A decimal comma reads as a point
 * (7,5 is 7.5, as phones in many locales offer only the comma). In a whole-number field a comma
 * or point followed by exactly three digits groups digits (12,500 and 12.500 are 12500); the
 * other sign may still start a fraction, which the field then refuses as not whole.
 *
 * A `grouped` field (an amount of money) takes digit groups and one decimal mark: 1,234.5 and
 * 1.234,5 are both 1234.5, 12,5 is 12.5. One mark before exactly three digits and nothing after
 * them can be either; the locale's decimal mark (`decimalMark`) decides: 1,234 is 1234 where the
 * point is the decimal mark and 1.234 where the comma is.
 *
 * Reading starts after leading white space and stops at the first character that cannot continue
 * the number; what follows is `rest`, which a field either refuses or ignores (70kg). Null when
 * the text does not start with a finite number.
 */
export function readNumberText(
  text: string,
  {
    whole = false,
    grouped = whole,
    decimalMark = localeDecimalMark(),
  }: { whole?: boolean; grouped?: boolean; decimalMark?: string } = {},
): NumberText | null {
  const body = text.trimStart();
  const start = SIGN_AND_DIGITS.exec(body);
  const sign = start?.[1] ?? '';
  let digits = start?.[2] ?? '';
  let at = start?.[0].length ?? 0;

  let grouping: string | null = null;
  let groups = 0;
  if (grouped && digits !== '') {
    for (
      let group = DIGIT_GROUP.exec(body.slice(at));
      group;
      group = DIGIT_GROUP.exec(body.slice(at))
    ) {
      if (grouping !== null && group[1] !== grouping) break;
      grouping = group[1];
      digits += group[2];
      at += group[0].length;
      groups += 1;
    }
    // 1,234 alone: a fraction where the comma is the decimal mark, unless another mark follows.
    const lone = groups === 1 && !whole && grouping === decimalMark;
    if (lone && !FRACTION.test(body.slice(at))) {
      digits = digits.slice(0, -3);
      at -= 4;
      grouping = null;
    }
  }

  let fraction = '';
  const point = FRACTION.exec(body.slice(at));
  if (point && point[1] !== grouping && (digits !== '' || point[2] !== '')) {
    fraction = point[2];
    at += point[0].length;
  }
  if (digits === '' && fraction === '') return null;

  const exponent = EXPONENT.exec(body.slice(at))?.[0] ?? '';
  at += exponent.length;

  const value = Number(`${sign}${digits || '0'}.${fraction || '0'}${exponent}`);
  return Number.isFinite(value) ? { value, rest: body.slice(at) } : null;
}

const DECIMAL_MARK =
  new Intl.NumberFormat().formatToParts(1.5).find((part) => part.type === 'decimal')?.value ?? '.';

/** The device locale's decimal mark: "." or ",". */
export function localeDecimalMark(): string {
  return DECIMAL_MARK;
}
