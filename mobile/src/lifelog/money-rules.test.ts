/*
 * Checks the money rules without a database: reading typed text, rounding to whole cents, and
 * building the text shown for an amount. Typed text meets storage through NaN, which
 * readAmountText returns for text it cannot read and validAmount then refuses. Several display
 * cases expect a comma between thousands and a point before decimals, so they depend on the
 * default locale of the test run.
 */
import {
  amountLine,
  readAmountText,
  readTargetText,
  roundToCents,
  storedTarget,
  validAmount,
  type MoneyItem,
  type MoneyKind,
} from './money-rules';
import { formatAmount, localCurrency } from './money-rules';

describe('amounts as typed and stored', () => {
  // With no decimal mark given, the digits decide: '1,234' has a group of three and reads as 1234,
  // while '1,2345' has four digits after the comma and reads as a decimal.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['  7 ', 7],
    ['0', 0],
    ['1,234', 1234],
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['12,345,678', 12345678],
    ['1,2345', 1.2345],
    ['1e3', 1000],
    ['-3', -3],
  ])('reads %j as %j', (text, amount) => {
    expect(readAmountText(text)).toBe(amount);
  });

  // '1,234' and '1.234' could mean either number, so the given mark settles them; '1.234,5' holds
  // both marks and has one reading.
  it.each([
    ['1,234', '.', 1234],
    ['1.234', '.', 1.234],
    ['1,234', ',', 1.234],
    ['1.234', ',', 1234],
    ['1.234,5', ',', 1234.5],
    ['12,5', ',', 12.5],
  ])('reads %j where the decimal mark is %j as %j', (text, mark, amount) => {
    expect(readAmountText(text, mark)).toBe(amount);
  });

  it.each(['', '   ', 'abc', '12abc', '1,2,3', '1,234,5', '0x10', 'Infinity', '12..5', '.'])(
    'reads %j as a value that is refused',
    (text) => {
      expect(readAmountText(text)).toBeNaN();
      expect(() => validAmount(readAmountText(text))).toThrow('Enter a valid amount');
    },
  );

  // 0.125 is 12.5 cents, which rounds up to 13 and gives 0.13.
  it.each([
    [12.5, 12.5],
    [1.234, 1.23],
    [1.235, 1.24],
    [0.125, 0.13],
    [2.675, 2.68],
    [0.005, 0.01],
    [19.999, 20],
  ])('stores %j as %j (whole cents, halves up)', (amount, stored) => {
    expect(validAmount(amount)).toBe(stored);
  });

  // 0.001 is above zero but rounds to 0 cents, so it is caught by the second check, after
  // rounding, as is 1e307.
  it.each([0, -0, 0.001, -0.01, -3, Number.NaN, Number.POSITIVE_INFINITY, 1e307, Number.MAX_VALUE])(
    'refuses %j',
    (amount) => {
      expect(() => validAmount(amount)).toThrow('Enter a valid amount');
    },
  );

  it('rounds far too large a value to Infinity, which is why such amounts are refused', () => {
    expect(roundToCents(1e307)).toBe(Number.POSITIVE_INFINITY);
  });

  // Blank gives undefined and not NaN, since leaving the target out is allowed.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['  ', undefined],
    ['5000', 5000],
    ['12,5', 12.5],
    ['5,000', 5000],
  ])('reads the target %j as %j', (text, target) => {
    expect(readTargetText(text)).toBe(target);
  });

  it.each<[number | undefined, number | null]>([
    [undefined, null],
    [Number.NaN, null],
    [1e307, null],
    [5000, 5000],
    [99.999, 100],
  ])('stores the target %j as %j', (target, stored) => {
    expect(storedTarget(target)).toBe(stored);
  });
});

/**
 * `extra` is spread last, so a case can override any default, the id included.
 */
function item(kind: MoneyKind, amount: number, extra: Partial<MoneyItem> = {}): MoneyItem {
  return {
    id: `${kind}-${amount}`,
    kind,
    title: 'x',
    amount,
    occurred_on: '2025-03-03',
    target_amount: null,
    interval: kind === 'subscription' ? 'monthly' : null,
    active: true,
    created_at: '2025-03-03T10:00:00.000Z',
    repeat: null,
    repeat_of: null,
    ...extra,
  };
}

describe('the amount line', () => {
  // A target of 0 is treated like no target, so the line shows the amount alone.
  it.each<[MoneyItem, string]>([
    [item('expense', 3.5), '3.50'],
    [item('subscription', 9.99), '9.99 / mo'],
    [item('saving', 200, { target_amount: 5000 }), '200.00 / 5,000.00'],
    [item('saving', 200, { target_amount: 0 }), '200.00'],
    [item('saving', 200), '200.00'],
    [item('income', 1234.5), '1,234.50'],
  ])('shows %j as %j', (money, line) => {
    expect(amountLine(money)).toBe(line);
  });
});

describe('the currency offered at first use', () => {
  // 'fr' names no region, so it falls back to USD even though the language is French.
  it.each([
    ['de-DE', 'EUR'],
    ['en-GB', 'GBP'],
    ['ja-JP', 'JPY'],
    ['en-US', 'USD'],
    ['fr', 'USD'],
  ])('for the locale %s is %s', (locale, currency) => {
    expect(localCurrency(locale)).toBe(currency);
  });

  it('formats in the chosen currency, with its own decimals', () => {
    // The expected text is built with the same locale call, so this check holds in any default
    // locale.
    expect(formatAmount(12.5, 'EUR')).toBe(
      (12.5).toLocaleString(undefined, { style: 'currency', currency: 'EUR' }),
    );
    // The pattern is anchored at the end to prove that yen get no decimals.
    expect(formatAmount(1200, 'JPY')).toMatch(/1,200$/);
    expect(formatAmount(12.5, null)).toBe('12.50');
  });
});
