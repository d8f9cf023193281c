/*
 * Reads and writes tasks in the local store. Adding, ticking and editing go through
 * `writeForUser`: the user id and any title are settled first, the record helper then runs inside
 * one transaction, and sync is kicked after the commit. Deleting goes through `softDeleteRecord`
 * instead, whose `Deletion` is what an undo needs. Rows keep `done` as 0 or 1, and `asTask` turns
 * them into the shape the screen uses.
 */
import { randomId } from '@/platform/random-id';
import { stampNow } from '@/store/clock';
import type { SqlRow } from '@/store/db';
import {
  changeLiveRecord,
  getLiveRecord,
  insertRecord,
  listLiveRecords,
  type RecordKind,
} from './records';
import { softDeleteRecord, type DeleteOptions, type Deletion } from './soft-delete';
import { storedText, storedTime } from '@/store/stored-values';
import { requiredText, writeForUser } from './user-write';

/** A task as the screen shows it. */
export interface Task {
  id: string;
  user_id: string;
  title: string;
  done: boolean;
  created_at: string;
  completed_at: string | null;
}

export const TASKS: RecordKind = {
  collection: 'tasks',
  // The 0 or 1 in `done` becomes a boolean, and undefined times become null so their keys stay in
  // the payload. The `deleted` flag is left out; `deleted_at` is sent.
  toPayload: (row) => ({
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    done: Number(row.done) === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
    completed_at: row.completed_at ?? null,
  }),
};

/** The newest tasks first, at most `limit` of them. */
export async function listTasks(limit?: number): Promise<Task[]> {
  return (await listLiveRecords('tasks', limit)).map(asTask);
}

export function addTask(title: string): Promise<Task> {
  return writeForUser((userId) => {
    // Throws before the transaction opens, so a title of spaces writes nothing.
    const trimmed = requiredText(title, 'Enter a task');
    const now = stampNow();
    const row = {
      id: randomId(),
      user_id: userId,
      title: trimmed,
      done: 0,
      created_at: now,
      updated_at: now,
      deleted: 0,
      deleted_at: null,
      completed_at: null,
    };
    // The task returned is built from the inserted row itself, so the caller can show it without
    // another read.
    return async (txn) => {
      await insertRecord(txn, userId, TASKS, row);
      return asTask(row);
    };
  });
}

/** Marks the task done or open; marking a done task done again moves its completion time. */
export function setTaskDone(id: string, done: boolean): Promise<void> {
  return writeForUser(
    (userId) => (txn) =>
      changeLiveRecord(txn, userId, TASKS, id, () => {
        // One stamp fills both columns; reopening a task sets `completed_at` back to null.
        const now = stampNow();
        return { done: done ? 1 : 0, completed_at: done ? now : null, updated_at: now };
      }),
  );
}

/** The live task with this id, or null. */
export async function getTask(id: string): Promise<Task | null> {
  const row = await getLiveRecord('tasks', id);
  return row ? asTask(row) : null;
}

/** Gives the task a new title; a missing or deleted task changes nothing. */
export function editTask(id: string, title: string): Promise<void> {
  return writeForUser((userId) => {
    const trimmed = requiredText(title, 'Enter a task');
    return (txn) =>
      changeLiveRecord(txn, userId, TASKS, id, () => ({ title: trimmed, updated_at: stampNow() }));
  });
}

export function deleteTask(id: string, options?: DeleteOptions): Promise<Deletion | null> {
  return softDeleteRecord(TASKS, id, options);
}

/**
 * An unreadable completion time becomes null, while a missing title becomes empty text.
 */
function asTask(row: SqlRow): Task {
  return {
    id: String(row.id),
    user_id: String(row.user_id),
    title: storedText(row.title),
    done: Number(row.done) === 1,
    created_at: storedText(row.created_at),
    completed_at: storedTime(row.completed_at),
  };
}
