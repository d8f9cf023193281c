/*
 * Maps synced records to spreadsheet rows through a table of definitions, each pairing a file name
 * and a collection with headers and a function that builds one row. Values pass through as stored,
 * except flags, the meals object and ids, which are turned into readable text. Ids are resolved
 * through the two maps of the context, so a caller has to fill those before it builds rows.
 */
import type { Collection } from '@/sync/collections';
import type { ExportRecord } from './records';

/** One spreadsheet of the export: a log's records, one row each, headers in plain words. */
export interface LogCsv {
  file: string;
  collection: Collection;
  headers: readonly string[];
  /**
   * Cells are matched to `headers` by position alone, so a column added, dropped or moved in one
   * must change in the other.
   */
  row(record: ExportRecord, known: CsvContext): unknown[];
}

/** What a row refers to elsewhere in the export. */
export interface CsvContext {
  habitTitles: ReadonlyMap<string, string>;
  /** The archive's voice-note file of each journal entry that has one. */
  voiceFiles: ReadonlyMap<string, string>;
}

/**
 * A missing answer stays an empty cell, distinct from a recorded 'no'; false and 0 both give 'no'.
 */
const yesNo = (value: unknown) =>
  value === null || value === undefined ? '' : value ? 'yes' : 'no';

/**
 * Lists only the meals stored as exactly true: { breakfast: true, lunch: false, dinner: true }
 * gives "breakfast; dinner". Null or a non-object gives an empty cell.
 */
function mealsEaten(meals: unknown): string {
  if (!meals || typeof meals !== 'object') return '';
  return Object.entries(meals as Record<string, unknown>)
    .filter(([, eaten]) => eaten === true)
    .map(([meal]) => meal)
    .join('; ');
}

/** Values as stored: metric units, ISO days and UTC ISO times. */
export const LOG_CSVS: readonly LogCsv[] = [
  {
    file: 'csv/health.csv',
    collection: 'metric_days',
    headers: ['Date', 'Steps', 'Resting heart rate (bpm)', 'Sleep (hours)', 'Water (litres)'],
    row: (r) => [r.day, r.steps, r.heart_bpm, r.sleep_hours, r.water_l],
  },
  {
    file: 'csv/check-ins.csv',
    collection: 'checkin_days',
    headers: [
      'Date',
      'Meals eaten',
      'All meals done',
      'Mood (1-5)',
      'Energy (1-5)',
      'Stress (1-5)',
    ],
    row: (r) => [r.day, mealsEaten(r.meals), yesNo(r.meals_done), r.mood, r.energy, r.stress],
  },
  {
    file: 'csv/mood.csv',
    collection: 'mood_logs',
    headers: ['Date', 'Mood (1-5)', 'Note'],
    row: (r) => [r.day, r.score, r.note],
  },
  {
    file: 'csv/habits.csv',
    collection: 'habit_days',
    headers: ['Date', 'Habit', 'Done'],
    // A habit id absent from the map leaves the title empty but keeps the row.
    row: (r, known) => [r.day, known.habitTitles.get(String(r.habit_id)) ?? '', yesNo(r.done)],
  },
  {
    file: 'csv/money.csv',
    collection: 'money_items',
    headers: ['Date', 'Kind', 'Title', 'Amount', 'Target amount', 'Every', 'Active'],
    row: (r) => [
      r.occurred_on,
      r.kind,
      r.title,
      r.amount,
      r.target_amount,
      r.interval,
      yesNo(r.active),
    ],
  },
  {
    file: 'csv/tasks.csv',
    collection: 'tasks',
    headers: ['Created', 'Title', 'Done', 'Completed'],
    row: (r) => [r.created_at, r.title, yesNo(r.done), r.completed_at],
  },
  {
    file: 'csv/goals.csv',
    collection: 'goals',
    headers: ['Created', 'Title', 'Note', 'Progress (%)'],
    row: (r) => [r.created_at, r.title, r.note, r.progress],
  },
  {
    file: 'csv/journal.csv',
    collection: 'journal_entries',
    headers: ['Created', 'Kind', 'Text', 'Voice note file'],
    row: (r, known) => [r.created_at, r.kind, r.body, known.voiceFiles.get(String(r.id)) ?? ''],
  },
];

/** Where an entry's recording lies in the archive. */
export function voiceNoteName(entryId: string, extension: string): string {
  return `voice-notes/${entryId}.${extension}`;
}
