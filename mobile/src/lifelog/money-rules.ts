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

/** The amount as stored, rounded to cents; a value that is not a usable amount fails. */
export function validAmount(amount: number): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
    throw new Error('Enter a valid amount');
  }
  const rounded = roundToCents(amount);
  if (!Number.isFinite(rounded)) throw new Error('Enter a valid amount');
  return rounded;
}

/** A target as stored: rounded to cents, or null when absent or not a usable number. */
export function storedTarget(target: number | undefined): number | null {
  if (typeof target !== 'number' || !Number.isFinite(target)) return null;
  const rounded = roundToCents(target);
  return Number.isFinite(rounded) ? rounded : null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * An amount as typed: the first comma is the decimal point, blank is 0, and text that is not a
 * decimal number gives NaN, which the repository refuses.
 */
export function readAmountText(text: string): number {
  const trimmed = text.replace(',', '.').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A target as typed: absent when blank, else read like an amount. */
export function readTargetText(text: string): number | undefined {
  return text.trim() === '' ? undefined : readAmountText(text);
}

/** An amount in the device's locale with exactly two decimals. */
export function formatAmount(amount: number): string {
  return amount.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** The line under an item's title: the amount, a saving's target, a subscription's period. */
export function amountLine(item: MoneyItem): string {
  const amount = formatAmount(item.amount);
  if (item.kind === 'saving' && item.target_amount) {
    return `${amount} / ${formatAmount(item.target_amount)}`;
  }
  if (item.kind === 'subscription') return `${amount} / mo`;
  if (item.repeat) return `${amount} · repeats ${item.repeat}`;
  if (item.repeat_of) return `${amount} · repeating`;
  return amount;
}
