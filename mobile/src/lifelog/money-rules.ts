import { readNumberText } from '@/ui/number-text';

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
  return amount;
}
