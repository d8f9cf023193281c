/*
 * Turns a CSV text into mood, money and habit records in two steps, so that the user can check the
 * reading before anything is stored. `previewCsv` parses the text, gives each column one use and
 * settles the date order for the whole file; it writes nothing. `importCsv` takes that same
 * preview, builds all records in memory and hands them to `insertNewRecords` in one transaction.
 * Money rows and new habits get ids derived from their content, which is how a repeated import
 * finds them already there.
 */
import { nowIso } from '@/store/clock';
import { getDb, withWriteTxn } from '@/store/db';
import { kickSync } from '@/sync/runner';
import { CsvError, parseCsv } from './csv';
import { derivedId } from './derived-id';
import { insertNewRecords } from './import';
import type { ExportRecord } from './records';

/**
 * Spreadsheets from other mood, habit and money apps: a date column and, beside it, a mood
 * score, money amounts, or one column per habit. The columns are recognised by their headers;
 * the user sees what was recognised, and a few rows read that way, before anything is written.
 */

export type ColumnUse =
  | { use: 'date' }
  | { use: 'mood' }
  | { use: 'note' }
  | { use: 'amount' }
  | { use: 'title' }
  | { use: 'kind' }
  | { use: 'habit'; habit: string }
  | { use: 'ignored' };

export interface CsvPreview {
  headers: string[];
  /**
   * One entry per header in the same order, so an index here is also the cell's index in a row. At
   * most one column has a given use, apart from habits and ignored columns.
   */
  uses: ColumnUse[];
  /** The data rows (the header line left out). */
  rows: string[][];
  /** How the first rows read, in words, for the user to check. */
  sample: string[];
  dayOrder: DayOrder;
}

export interface CsvImportSummary {
  imported: number;
  skipped: { reason: string; count: number }[];
}

type DayOrder = 'dmy' | 'mdy';

export const MAX_CSV_BYTES = 10 * 1024 * 1024;
const MAX_CSV_ROWS = 200_000;

/**
 * Tried from top to bottom on trimmed, lowercased headers, and the whole header has to match. A
 * use goes to the first column that fits: with "Mood" and "Score" side by side, "Score" is left to
 * be judged by its cells like an unknown header.
 */
const HEADERS: [ColumnUse['use'], RegExp][] = [
  ['date', /^(date|day|datum|when|full_?date|timestamp|created( at)?)$/],
  ['mood', /^(mood|mood score|score|rating|feeling)$/],
  ['note', /^(note|notes|comment|comments|memo)$/],
  ['amount', /^(amount|value|sum|price|cost|total)$/],
  ['title', /^(title|description|name|payee|category|item)$/],
  ['kind', /^(type|kind|direction)$/],
];
const YES = /^(1|yes|y|true|x|done|✓|✔)$/i;
/**
 * The empty alternative at the end makes a blank cell a no.
 */
const NO = /^(0|no|n|false|)$/i;
/**
 * Has no case flag because the kind is lowercased before the test.
 */
const INCOME = /^(income|in|credit|deposit)$/;

/** Reads the file and recognises its columns; fails with the reason when nothing can be taken. */
export function previewCsv(text: string): CsvPreview {
  if (text.length > MAX_CSV_BYTES) throw new CsvError('This file is too large to import');
  const [headerRow, ...rows] = parseCsv(text);
  if (!headerRow) throw new CsvError('The file is empty');
  if (rows.length > MAX_CSV_ROWS) throw new CsvError('This file has too many rows to import');
  const headers = headerRow.map((h) => h.trim());
  const taken = new Set<string>();
  const uses: ColumnUse[] = headers.map((header, column) => {
    const name = header.toLowerCase();
    const known = HEADERS.find(([use, pattern]) => !taken.has(use) && pattern.test(name));
    if (known) {
      taken.add(known[0]);
      return { use: known[0] } as ColumnUse;
    }
    const values = rows.map((row) => (row[column] ?? '').trim());
    // At least one yes is required, since a column of blanks alone would otherwise pass as a
    // habit.
    const yesNo = values.every((v) => YES.test(v) || NO.test(v)) && values.some((v) => YES.test(v));
    // A column without a header has no name to give a habit, so it is ignored whatever its cells
    // hold.
    return header && yesNo ? { use: 'habit', habit: header } : { use: 'ignored' };
  });
  if (!taken.has('date')) throw new CsvError('No date column: name one "Date"');
  const reads = uses.some((u) => u.use === 'mood' || u.use === 'amount' || u.use === 'habit');
  if (!reads) throw new CsvError('No mood, amount or habit column found beside the date');
  const dateColumn = uses.findIndex((u) => u.use === 'date');
  const dayOrder = dayOrderOf(rows.map((row) => row[dateColumn] ?? ''));
  const preview: CsvPreview = { headers, uses, rows, sample: [], dayOrder };
  // Filled in last, because `describeRow` needs the finished uses and date order.
  preview.sample = rows.slice(0, 3).map((row) => describeRow(preview, row));
  return preview;
}

/** Writes what the preview recognised, all or nothing; rows or days already there are left. */
export async function importCsv(userId: string, preview: CsvPreview): Promise<CsvImportSummary> {
  const at = nowIso();
  const skipped = new Map<string, number>();
  const skip = (reason: string) => skipped.set(reason, (skipped.get(reason) ?? 0) + 1);
  const moods: ExportRecord[] = [];
  const money: ExportRecord[] = [];
  const habitDays: ExportRecord[] = [];
  const habits = new Map<string, ExportRecord>();
  // Gives -1 for a use that no column has, which is why the optional columns are tested with `>=
  // 0` before they are read. The date is certain to be there after `previewCsv`.
  const col = (use: ColumnUse['use']) => preview.uses.findIndex((u) => u.use === use);
  const [date, mood, note, amount, title, kind] = (
    ['date', 'mood', 'note', 'amount', 'title', 'kind'] as const
  ).map(col);
  const seenMoneyRows = new Map<string, number>();
  // Without a kind column, a file with negative amounts says expenses by their sign; one with
  // none holds expenses only.
  const signed =
    kind < 0 &&
    amount >= 0 &&
    preview.rows.some((row) => (moneyAmount(row[amount] ?? '') ?? 0) < 0);
  const ownHabitRows =
    (await (
      await getDb()
    ).getAllAsync<{ id: string; title: string }>(
      'SELECT id, title FROM habits WHERE user_id = ? AND deleted = 0',
      [userId],
    )) ?? [];
  // Titles are matched without regard to case or outer spaces, so a column "meditate" joins the
  // user's habit "Meditate".
  const ownHabits = new Map(ownHabitRows.map((row) => [row.title.trim().toLowerCase(), row.id]));

  for (const row of preview.rows) {
    const day = dayOf(row[date] ?? '', preview.dayOrder);
    // Without a day nothing else in the row can be placed, so the whole row is dropped and counted
    // once.
    if (!day) {
      skip('the date could not be read');
      continue;
    }
    if (mood >= 0 && (row[mood] ?? '').trim() !== '') {
      // A decimal comma is accepted, so "4,0" reads as 4, while "4,5" fails the whole number test.
      const score = Number((row[mood] ?? '').trim().replace(',', '.'));
      if (Number.isInteger(score) && score >= 1 && score <= 5) {
        const text = note >= 0 ? (row[note] ?? '').trim() : '';
        moods.push({
          user_id: userId,
          day,
          score,
          note: text || null,
          updated_at: at,
          deleted_at: null,
        });
      } else skip('the mood is not a whole number from 1 to 5');
    }
    if (amount >= 0 && (row[amount] ?? '').trim() !== '') {
      const value = moneyAmount(row[amount] ?? '');
      if (value === null) {
        skip('the amount is not a number');
      } else {
        const label = title >= 0 ? (row[title] ?? '').trim() : '';
        const kindText = kind >= 0 ? (row[kind] ?? '').trim().toLowerCase() : '';
        // A filled kind cell decides alone, and a word outside `INCOME` means expense. The sign
        // counts only when the file has no kind column, so a blank kind cell also gives an
        // expense.
        const isIncome = kindText ? INCOME.test(kindText) : signed && value > 0;
        // The same line twice in one file is two purchases; its place among equals keeps the id.
        const base = `${day}\n${label}\n${value}\n${kindText}`;
        // Two equal coffee lines on one day get 1 and 2 and so two ids; the next import of the
        // file counts the same way and meets both ids again.
        const nth = (seenMoneyRows.get(base) ?? 0) + 1;
        seenMoneyRows.set(base, nth);
        // The sign has already gone into the kind, so the amount is stored without it.
        money.push({
          id: derivedId(['csv', userId, 'money', base, String(nth)]),
          user_id: userId,
          kind: isIncome ? 'income' : 'expense',
          title: label || (isIncome ? 'Income' : 'Expense'),
          amount: Math.abs(value),
          occurred_on: day,
          target_amount: null,
          interval: null,
          active: true,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        });
      }
    }
    for (const [column, use] of preview.uses.entries()) {
      if (use.use !== 'habit') continue;
      if (!YES.test((row[column] ?? '').trim())) continue;
      let habit = habits.get(use.habit);
      if (!habit) {
        // The user's own habit comes first, so its days are added to it; otherwise the id follows
        // from the user and the lowercased header and is the same on the next import. A habit is
        // only made here, when a row with a readable date marks it.
        habit = {
          id:
            ownHabits.get(use.habit.toLowerCase()) ??
            derivedId(['csv', userId, 'habit', use.habit.toLowerCase()]),
          user_id: userId,
          title: use.habit,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        };
        habits.set(use.habit, habit);
      }
      habitDays.push({ habit_id: habit.id, user_id: userId, day, done: true, updated_at: at });
    }
  }

  const summary = await withWriteTxn(async (txn) => {
    let imported = 0;
    const write = async (
      collection: Parameters<typeof insertNewRecords>[2],
      records: ExportRecord[],
      why: string,
    ) => {
      // Records already there are left alone and reported one by one under the given reason.
      const result = await insertNewRecords(txn, userId, collection, records);
      imported += result.written;
      for (let i = 0; i < result.existing; i += 1) skip(why);
    };
    await write('mood_logs', moods, 'a mood was already logged that day');
    await write('money_items', money, 'already imported');
    // Habits go in before the days that point to them. Their result is not counted, so the summary
    // speaks only of moods, money rows and habit days.
    await insertNewRecords(txn, userId, 'habits', [...habits.values()]);
    await write('habit_days', habitDays, 'the habit was already marked that day');
    return imported;
  });
  // Called once the transaction is over, so the sync finds the new records stored.
  kickSync();
  return {
    imported: summary,
    skipped: [...skipped].map(([reason, count]) => ({ reason, count })),
  };
}

/** One row as it will be read, in words. */
function describeRow(preview: CsvPreview, row: string[]): string {
  const parts: string[] = [];
  for (const [column, use] of preview.uses.entries()) {
    const value = (row[column] ?? '').trim();
    // The date is put in front wherever its column stands; the other parts keep the order of the
    // columns.
    if (use.use === 'date')
      parts.unshift(dayOf(value, preview.dayOrder) ?? `"${value}" (unreadable date)`);
    else if (use.use === 'mood' && value) parts.push(`mood ${value}`);
    else if (use.use === 'amount' && value) parts.push(`amount ${value}`);
    else if (use.use === 'title' && value) parts.push(`"${value}"`);
    else if (use.use === 'habit' && YES.test(value)) parts.push(`${use.habit} done`);
  }
  return parts.join(' · ');
}

/** Slashed dates are day first when any row's first number passes 12, month first otherwise. */
function dayOrderOf(values: readonly string[]): DayOrder {
  // One date settles the whole file: "13/01/2026" gives 13 and makes "02/01/2026" 2 January too.
  // Dates in another form give 0 and have no say.
  return values.some((v) => Number(v.trim().match(/^(\d{1,2})\/\d{1,2}\/\d{4}/)?.[1] ?? 0) > 12)
    ? 'dmy'
    : 'mdy';
}

/** The day of a date as spreadsheets write it: ISO (with or without time), Y/M/D, D.M.Y, D/M/Y or M/D/Y. */
export function dayOf(value: string, order: DayOrder): string | null {
  const text = value.trim();
  let y: number, m: number, d: number;
  // A time after the date is dropped without any time zone shift, so the day stays as written.
  let match = text.match(/^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ].*)?$/);
  if (match) [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else if ((match = text.match(/^(\d{1,2})\.(\d{1,2})\.(\d{4})(?: .*)?$/)))
    [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else if ((match = text.match(/^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: .*)?$/))) {
    const [a, b] = [Number(match[1]), Number(match[2])];
    [d, m] = order === 'dmy' ? [a, b] : [b, a];
    y = Number(match[3]);
  } else return null;
  // `Date.UTC` rolls impossible dates over: 31 February 2026 becomes 3 March, the month no longer
  // matches and the result is null.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** "12.50", "-3,20", "1,234.56", "€ 4" → a number; anything else → null. */
function moneyAmount(value: string): number | null {
  let text = value.trim().replace(/[^\d.,-]/g, '');
  // A comma followed by one or two final digits is a decimal sign: "1.234,56" becomes 1234.56.
  // Otherwise commas separate thousands, so "1,234" is 1234.
  if (/,\d{1,2}$/.test(text)) text = text.replace(/\./g, '').replace(',', '.');
  else text = text.replace(/,/g, '');
  // Refuses what is left of a cell without digits, and stray signs or second points such as
  // "1.2.3".
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}
