import { readNumberText } from '@/ui/number-text';
import type { MoneyRepeat } from './money-repeats';

export type MoneyKind = 'expense' | 'income' | 'subscription' | 'saving';

export interface MoneyKindInfo {
  kind: MoneyKind;
  label: string;
  titleLabel: string;
  placeholder: string;
}

/** The kinds in the order the Money tab shows them. */
export const MONEY_KINDS: readonly MoneyKindInfo[] = [
  { kind: 'expense', label: 'Expenses', titleLabel: 'Title', placeholder: 'Coffee, groceries…' },
  { kind: 'income', label: 'Income', titleLabel: 'Title', placeholder: 'Salary, freelance…' },
  { kind: 'subscription', label: 'Subs', titleLabel: 'Subscription', placeholder: 'Netflix, gym…' },
  { kind: 'saving', label: 'Savings', titleLabel: 'Title', placeholder: 'Emergency fund…' },
];

/** A money item as the tab shows it. */
export interface MoneyItem {
  id: string;
  kind: MoneyKind;
  title: string;
  amount: number;
  occurred_on: string;
  target_amount: number | null;
  interval: string | null;
  active: boolean;
  created_at: string;
  /** How the entry repeats, when it starts a series; null for a one-off. */
  repeat: MoneyRepeat | null;
  /** The series an entry made on its date belongs to. */
  repeat_of: string | null;
}

export function isMoneyKind(value: unknown): value is MoneyKind {
  return MONEY_KINDS.some((info) => info.kind === value);
}

/** The nearest whole cent, halves rounded up; far too large an amount gives Infinity. */
export function roundToCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/**
 * The amount as stored, rounded to cents; a value that is not a usable amount fails, and so does
 * nothing at all (0, -0, or less than half a cent): an item of no money is a slip.
 */
export function validAmount(amount: number): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error('Enter a valid amount');
  }
  const rounded = roundToCents(amount);
  if (!Number.isFinite(rounded) || rounded <= 0) throw new Error('Enter a valid amount');
  return rounded;
}

/** A target as stored: rounded to cents, or null when absent or not a usable number. */
export function storedTarget(target: number | undefined): number | null {
  if (typeof target !== 'number' || !Number.isFinite(target)) return null;
  const rounded = roundToCents(target);
  return Number.isFinite(rounded) ? rounded : null;
}

/**
 * An amount as typed, read as every number field reads (`readNumberText`): digit groups and one
 * decimal mark, the locale's where a mark could be either. Blank text, or text that is not wholly
 * a number, gives NaN, which the repository refuses.
 */
export function readAmountText(text: string, decimalMark?: string): number {
  const read = readNumberText(text, { grouped: true, decimalMark });
  return read && read.rest.trim() === '' ? read.value : Number.NaN;
}

/** A target as typed: absent when blank, else read like an amount. */
export function readTargetText(text: string): number | undefined {
  return text.trim() === '' ? undefined : readAmountText(text);
}

/**
 * An amount in the device's locale: in the account's currency once it is chosen (its symbol and
 * its decimals), else with exactly two decimals.
 */
export function formatAmount(amount: number, currency: string | null = null): string {
  if (currency !== null) {
    try {
      return amount.toLocaleString(undefined, { style: 'currency', currency });
    } catch {
      // A code this device cannot format shows as a plain amount.
    }
  }
  return amount.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** The line under an item's title: the amount, a saving's target, a subscription's period. */
export function amountLine(item: MoneyItem, currency: string | null = null): string {
  const amount = formatAmount(item.amount, currency);
  if (item.kind === 'saving' && item.target_amount) {
    return `${amount} / ${formatAmount(item.target_amount, currency)}`;
  }
  if (item.kind === 'subscription') return `${amount} / mo`;
  if (item.repeat) return `${amount} · repeats ${item.repeat}`;
  if (item.repeat_of) return `${amount} · repeating`;
  return amount;
}

/** The currency of the device's region, the one offered at first use; US dollars when unknown. */
export function localCurrency(
  locale: string = Intl.NumberFormat().resolvedOptions().locale,
): string {
  const region = /[-_]([A-Z]{2})\b/.exec(locale)?.[1];
  if (region && EURO_REGIONS.has(region)) return 'EUR';
  return (region && REGION_CURRENCIES[region]) || 'USD';
}

const EURO_REGIONS = new Set(
  'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK'.split(' '),
);

const REGION_CURRENCIES: Readonly<Record<string, string>> = {
  GB: 'GBP',
  CH: 'CHF',
  SE: 'SEK',
  NO: 'NOK',
  DK: 'DKK',
  PL: 'PLN',
  CZ: 'CZK',
  HU: 'HUF',
  RO: 'RON',
  TR: 'TRY',
  RU: 'RUB',
  UA: 'UAH',
  CA: 'CAD',
  MX: 'MXN',
  BR: 'BRL',
  AR: 'ARS',
  CL: 'CLP',
  CO: 'COP',
  JP: 'JPY',
  CN: 'CNY',
  KR: 'KRW',
  IN: 'INR',
  ID: 'IDR',
  TH: 'THB',
  VN: 'VND',
  PH: 'PHP',
  MY: 'MYR',
  SG: 'SGD',
  HK: 'HKD',
  TW: 'TWD',
  AU: 'AUD',
  NZ: 'NZD',
  ZA: 'ZAR',
  NG: 'NGN',
  KE: 'KES',
  EG: 'EGP',
  IL: 'ILS',
  SA: 'SAR',
  AE: 'AED',
  PK: 'PKR',
};
