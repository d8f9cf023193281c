/*
 * Builds one sample change per call for a given collection, as a row key paired with the row
 * stored under it. The index `i` drives the timestamp, the day and the sample values, while row
 * ids are random, so repeated calls with one index still differ in the collections keyed by id.
 */
import { randomUUID } from 'node:crypto';
import type { Collection } from '@/sync/collections';

const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** The i-th change of a collection: its row key and local row, as the repositories write them. */
export function collectionChange(
  collection: Collection,
  i: number,
  userId: string,
): [string, Record<string, unknown>] {
  const t = at(i);
  // Months count from zero, so `i` = 0 gives 2025-05-01 and `i` = 31 gives 2025-06-01. Staying in
  // UTC keeps the machine's time zone from shifting the day.
  const day = new Date(Date.UTC(2025, 4, 1) + i * 86_400_000).toISOString().slice(0, 10);
  const id = randomUUID();
  const life = { id, user_id: userId, created_at: t, updated_at: t, deleted: 0, deleted_at: null };
  // One user and one `i` give the same key again, so only a different `i` makes a separate day
  // row.
  const dayKey = `${userId}:${day}`;
  switch (collection) {
    case 'metric_days':
      return [
        dayKey,
        {
          user_id: userId,
          day,
          steps: 1000 * i,
          heart_bpm: 60,
          sleep_hours: 7,
          water_l: 2,
          updated_at: t,
        },
      ];
    case 'checkin_days':
      return [
        dayKey,
        {
          user_id: userId,
          day,
          meals_done: 1,
          meals: '{}',
          mood: 3,
          energy: 3,
          stress: 2,
          updated_at: t,
        },
      ];
    case 'tasks':
      return [id, { ...life, title: `Task ${i}`, done: 0, completed_at: null }];
    // Keyed by the user alone: every `i` yields the same key, and only `updated_at` changes.
    case 'profiles':
      return [
        userId,
        {
          id: userId,
          name: 'Ana',
          checkin_fields: '["mood"]',
          home_cards: '["steps"]',
          unit_system: 'metric',
          updated_at: t,
        },
      ];
    case 'money_items':
      return [
        id,
        {
          ...life,
          kind: 'expense',
          title: `Item ${i}`,
          amount: i + 0.5,
          occurred_on: day,
          target_amount: null,
          interval: null,
          active: 1,
        },
      ];
    case 'habits':
      return [id, { ...life, title: `Habit ${i}` }];
    case 'habit_days':
      return [`${id}:${day}`, { habit_id: id, user_id: userId, day, done: 1, updated_at: t }];
    case 'goals':
      return [id, { ...life, title: `Goal ${i}`, note: null, progress: i }];
    case 'journal_entries':
      return [id, { ...life, kind: 'text', body: `Entry ${i}`, audio_path: null }];
    // Scores cycle through 1 to 5: `i` = 4 gives 5, and `i` = 5 starts again at 1.
    case 'mood_logs':
      return [
        dayKey,
        { user_id: userId, day, score: 1 + (i % 5), note: null, updated_at: t, deleted_at: null },
      ];
  }
}
