import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { addAppStateListener } from '@/platform/app-state';
import { notifications } from '@/platform/notifications';
import { registerSignOutStep } from '@/session/sign-out-steps';
import { subscribeSyncRevision } from '@/sync/revision';
import { subscribeSyncActivity } from '@/sync/runner';
import { requireUserId } from '@/sync/supabase';
import { planNotices } from './reminder-plan';
import { readReminderContext } from './reminder-context';
import { forgetReminders, keepHabitReminders, readReminders } from './reminders';
import { remindersChanged } from './reminder-events';

// Reminders belong to the account on this device: none stays behind a sign-out.
registerSignOutStep(async (userId) => {
  await forgetReminders(userId);
  await notifications.replaceAll([]);
});

// Changes come in bursts (a sync pass, a quick series of ticks): one plan after they settle.
const SETTLE_MS = 300;

/** Plans the device's reminder notices again and again, from what the store holds now. */
export async function planReminders(now: Date = new Date()): Promise<void> {
  const userId = await requireUserId();
  const context = await readReminderContext(now);
  await keepHabitReminders(userId, new Set(context.habitTitles.keys()));
  const reminders = await readReminders(userId);
  await notifications.replaceAll(planNotices(reminders, context, now));
}

/**
 * Keeps the reminders planned while the app runs: at start, on every change of the stored data
 * (something done today is not reminded of), on a return to the foreground (the time zone or the
 * day may have changed), and when a reminder is set; a tap on one opens its screen.
 */
export function useReminderPlanner(): void {
  const router = useRouter();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const soon = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        planReminders().catch(() => undefined);
      }, SETTLE_MS);
    };
    soon();
    const stops = [
      subscribeSyncRevision(soon),
      subscribeSyncActivity(soon),
      remindersChanged.subscribe(soon),
      addAppStateListener((state) => {
        if (state === 'active') soon();
      }),
      notifications.onOpen((path) => router.push(path as Href)),
    ];
    return () => {
      if (timer) clearTimeout(timer);
      for (const stop of stops) stop();
    };
  }, [router]);
}
