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
 * Reading starts after leading white space and stops at the first character that cannot continue
 * the number; what follows is `rest`, which a field either refuses or ignores (70kg). Null when
 * the text does not start with a finite number.
 */
export function readNumberText(text: string, { whole = false } = {}): NumberText | null {
  const body = text.trimStart();
  const start = SIGN_AND_DIGITS.exec(body);
  const sign = start?.[1] ?? '';
  let digits = start?.[2] ?? '';
  let at = start?.[0].length ?? 0;

  let grouping: string | null = null;
  if (whole && digits !== '') {
    for (
      let group = DIGIT_GROUP.exec(body.slice(at));
      group;
      group = DIGIT_GROUP.exec(body.slice(at))
    ) {
      if (grouping !== null && group[1] !== grouping) break;
      grouping = group[1];
      digits += group[2];
      at += group[0].length;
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
