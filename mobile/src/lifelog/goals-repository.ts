/*
 * Stores goals for the current user and turns their rows into the shapes used by the screen and
 * the outbox. Adding and editing check the input inside writeForUser, then hand back a function
 * that does the work in the transaction, passing GOALS along so the shared record helpers know the
 * collection and payload. Reads go through asGoal, which normalises what the row holds.
 */
import { randomId } from '@/platform/random-id';
import { stampNow } from '@/store/clock';
import type { SqlRow } from '@/store/db';
import { goalProgress } from './goal-rules';
import {
  changeLiveRecord,
  getLiveRecord,
  insertRecord,
  listLiveRecords,
  type RecordKind,
} from './records';
import { softDeleteRecord, type DeleteOptions, type Deletion } from './soft-delete';
import { storedText } from '@/store/stored-values';
import { optionalText, requiredText, writeForUser } from './user-write';

/** A goal as the screen shows it; the progress is always a whole number from 0 to 100. */
export interface Goal {
  id: string;
  title: string;
  note: string | null;
  progress: number;
  created_at: string;
}

export const GOALS: RecordKind = {
  collection: 'goals',
  // Leaves out the row's own `deleted` flag; in the payload a deletion shows through deleted_at
  // alone.
  toPayload: (row) => ({
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    note: row.note ?? null,
    progress: Number(row.progress),
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
  }),
};

/** The newest goals first, at most `limit` of them. */
export async function listGoals(limit?: number): Promise<Goal[]> {
  return (await listLiveRecords('goals', limit)).map(asGoal);
}

/**
 * A blank title is refused before the transaction function exists, so nothing is written. The goal
 * starts at progress 0.
 */
export function addGoal(title: string, note?: string | null): Promise<Goal> {
  return writeForUser((userId) => {
    const trimmed = requiredText(title, 'Enter a goal');
    // One stamp serves both columns, so a goal that was never changed has equal created_at and
    // updated_at.
    const now = stampNow();
    const row = {
      id: randomId(),
      user_id: userId,
      title: trimmed,
      note: optionalText(note),
      progress: 0,
      created_at: now,
      updated_at: now,
      deleted: 0,
      deleted_at: null,
    };
    return async (txn) => {
      await insertRecord(txn, userId, GOALS, row);
      // Built from the row just inserted, which saves reading it back.
      return asGoal(row);
    };
  });
}

/** Stores the progress rounded to a whole number within 0 to 100. */
export function setGoalProgress(id: string, value: number): Promise<void> {
  return writeForUser((userId) => {
    // For example, 62.5 is stored as 63, 130 as 100 and NaN as 0.
    const progress = goalProgress(value);
    return (txn) =>
      changeLiveRecord(txn, userId, GOALS, id, () => ({ progress, updated_at: stampNow() }));
  });
}

/** The live goal with this id, or null. */
export async function getGoal(id: string): Promise<Goal | null> {
  const row = await getLiveRecord('goals', id);
  return row ? asGoal(row) : null;
}

/** Gives the goal a new title and note; an empty note clears it. */
export function editGoal(id: string, title: string, note: string | null): Promise<void> {
  return writeForUser((userId) => {
    const trimmed = requiredText(title, 'Enter a goal');
    const changes = { title: trimmed, note: optionalText(note), updated_at: stampNow() };
    return (txn) => changeLiveRecord(txn, userId, GOALS, id, () => changes);
  });
}

export function deleteGoal(id: string, options?: DeleteOptions): Promise<Deletion | null> {
  return softDeleteRecord(GOALS, id, options);
}

function asGoal(row: SqlRow): Goal {
  // An empty stored note reads as null, so callers have one value for "no note". The progress is
  // normalised again below, which keeps the range promised by Goal whatever the row holds.
  const note = typeof row.note === 'string' && row.note !== '' ? row.note : null;
  return {
    id: String(row.id),
    title: storedText(row.title),
    note,
    progress: goalProgress(row.progress),
    created_at: storedText(row.created_at),
  };
}
