import { isDayKey, stampNow } from '@/store/clock';
import { withWriteTxn, type SqlRow } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { kickSync } from '@/sync/runner';
import { readForUser, requireUserId } from '@/sync/supabase';
import { localDayIso } from './metric-rules';
import type { MetricDay, MetricKey, MetricPatch } from './metrics';
import { storedNumber, storedText } from '@/store/stored-values';

const SELECT_DAY = 'SELECT user_id, day, steps, heart_bpm, sleep_hours, water_l FROM metric_days';
const SELECT_ONE_DAY = `${SELECT_DAY} WHERE user_id = ? AND day = ?`;
const SELECT_LAST_DAYS = `${SELECT_DAY} WHERE user_id = ? ORDER BY day DESC LIMIT ?`;

/** Today's metrics of the signed-in user, or null when nothing was logged today. */
export function getToday(): Promise<MetricDay | null> {
  return getMetricDay(localDayIso());
}

/** The day's metrics of the signed-in user, or null when nothing was logged that day. */
export function getMetricDay(day: string): Promise<MetricDay | null> {
  return readForUser((db, userId) => db.getFirstAsync<SqlRow>(SELECT_ONE_DAY, [userId, day])).then(
    (row) => (row ? metricDayFromRow(row) : null),
  );
}

/** `upsertMetricDay` for today. */
export function upsertToday(patch: MetricPatch): Promise<MetricDay> {
  return upsertMetricDay(localDayIso(), patch);
}

/**
 * Merges the patch into the day's row (today's, or a past day's: last night's sleep logged in
 * the morning) and queues the merged row for sync. An absent field keeps the stored value, null
 * clears it. The stored row is read inside the write transaction, so two quick patches to
 * different fields of one day both survive. A day after today cannot be logged.
 */
export async function upsertMetricDay(day: string, patch: MetricPatch): Promise<MetricDay> {
  const userId = await requireUserId();
  if (!isDayKey(day) || day > localDayIso()) throw new Error('Pick a day up to today');
  const merged = await withWriteTxn(async (txn) => {
    const stored = await txn.getFirstAsync<SqlRow>(SELECT_ONE_DAY, [userId, day]);
    const current = stored ? metricDayFromRow(stored) : null;
    const merge = (key: MetricKey) => {
      const value = patch[key];
      return value !== undefined ? value : (current?.[key] ?? null);
    };
    const row: MetricDay = {
      user_id: userId,
      day,
      steps: merge('steps'),
      heart_bpm: merge('heart_bpm'),
      sleep_hours: merge('sleep_hours'),
      water_l: merge('water_l'),
    };
    const updatedAt = stampNow();
    await txn.runAsync(
      `INSERT INTO metric_days (user_id, day, steps, heart_bpm, sleep_hours, water_l, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET
         steps = excluded.steps, heart_bpm = excluded.heart_bpm, sleep_hours = excluded.sleep_hours,
         water_l = excluded.water_l, updated_at = excluded.updated_at`,
      [userId, day, row.steps, row.heart_bpm, row.sleep_hours, row.water_l, updatedAt],
    );
    await enqueue(txn, userId, 'metric_days', 'upsert', rowKey([userId, day]), {
      ...row,
      updated_at: updatedAt,
    });
    return row;
  });
  kickSync();
  return merged;
}

/** The signed-in user's most recent logged days, newest first; days without a row are absent. */
export function listLastDays(count = 7): Promise<MetricDay[]> {
  const limit = Math.max(0, Math.floor(count) || 0);
  return readForUser((db, userId) =>
    db.getAllAsync<SqlRow>(SELECT_LAST_DAYS, [userId, limit]),
  ).then((rows) => (rows ?? []).map(metricDayFromRow));
}

function metricDayFromRow(row: SqlRow): MetricDay {
  return {
    user_id: storedText(row.user_id),
    day: storedText(row.day),
    steps: storedNumber(row.steps),
    heart_bpm: storedNumber(row.heart_bpm),
    sleep_hours: storedNumber(row.sleep_hours),
    water_l: storedNumber(row.water_l),
  };
}
