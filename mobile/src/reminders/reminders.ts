/*
 * Keeps each account's reminders as one JSON list in the device's key-value store. Every change
 * reads the whole list, alters it and writes it back, and every read passes the same check, so
 * callers get only entries with a known kind of key and times in range.
 */
import { keyValueStore } from '@/platform/key-value';
import type { ReminderTime } from './reminder-schedule';

/** The daily prompts and one per habit (by its id). */
export type ReminderKey = 'checkin' | 'mood' | 'journal' | `habit:${string}`;

export interface Reminder extends ReminderTime {
  key: ReminderKey;
  enabled: boolean;
}

/**
 * Starting values for prompts never saved. They are all off, and none reaches the store until it
 * is changed.
 */
export const DAILY_REMINDERS: readonly Reminder[] = [
  { key: 'checkin', enabled: false, hour: 9, minute: 0, weekdays: [] },
  { key: 'mood', enabled: false, hour: 20, minute: 0, weekdays: [] },
  { key: 'journal', enabled: false, hour: 21, minute: 0, weekdays: [] },
];

export const habitReminderKey = (habitId: string): ReminderKey => `habit:${habitId}`;

/**
 * Undoes `habitReminderKey`: "habit:h1" gives "h1", while a daily key such as "mood" gives null.
 */
export function habitIdOf(key: ReminderKey): string | null {
  return key.startsWith('habit:') ? key.slice('habit:'.length) : null;
}

/** A habit's reminder before it is set: in the morning, every day. */
export function defaultHabitReminder(habitId: string): Reminder {
  return { key: habitReminderKey(habitId), enabled: false, hour: 8, minute: 0, weekdays: [] };
}

/**
 * The user id is part of the key, so two accounts on one device keep separate lists.
 */
const storeKey = (userId: string) => `selvo.reminders.${userId}`;

/** The account's reminders on this device, as they were set; unreadable entries are left out. */
export async function readReminders(userId: string): Promise<Reminder[]> {
  let stored: unknown;
  try {
    // No stored item counts as an empty list. A failed read or broken JSON ends the same way,
    // through the catch.
    stored = JSON.parse((await keyValueStore.getItem(storeKey(userId))) ?? '[]');
  } catch {
    stored = [];
  }
  return Array.isArray(stored) ? stored.filter(isReminder) : [];
}

/**
 * Replaces the entry with the same key, or adds it, so a key appears once; the saved one moves to
 * the end. Entries the check rejects are not written back.
 */
export async function saveReminder(userId: string, reminder: Reminder): Promise<void> {
  const others = (await readReminders(userId)).filter((r) => r.key !== reminder.key);
  await keyValueStore.setItem(storeKey(userId), JSON.stringify([...others, reminder]));
}

/** Drops the reminders of habits that are gone. */
export async function keepHabitReminders(
  userId: string,
  liveHabitIds: ReadonlySet<string>,
): Promise<void> {
  const all = await readReminders(userId);
  const kept = all.filter((r) => {
    const habitId = habitIdOf(r.key);
    return habitId === null || liveHabitIds.has(habitId);
  });
  // This runs at every planning, so the store is written only when something was dropped. Daily
  // reminders have no habit id and are kept.
  if (kept.length !== all.length)
    await keyValueStore.setItem(storeKey(userId), JSON.stringify(kept));
}

export function forgetReminders(userId: string): Promise<void> {
  return keyValueStore.removeItem(storeKey(userId));
}

/**
 * The ranges matter to `nextFireTime`: `Date` would roll an hour of 25 over to 01:00 the next day
 * instead of failing.
 */
function isReminder(value: unknown): value is Reminder {
  const r = value as Partial<Reminder> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.key === 'string' &&
    (['checkin', 'mood', 'journal'].includes(r.key) || r.key.startsWith('habit:')) &&
    typeof r.enabled === 'boolean' &&
    Number.isInteger(r.hour) &&
    (r.hour as number) >= 0 &&
    (r.hour as number) <= 23 &&
    Number.isInteger(r.minute) &&
    (r.minute as number) >= 0 &&
    (r.minute as number) <= 59 &&
    Array.isArray(r.weekdays) &&
    r.weekdays.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)
  );
}
