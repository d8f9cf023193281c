import { Stack } from 'expo-router';

import { AppLockGate } from '@/lock/app-lock-gate';
import { useReminderPlanner } from '@/reminders/use-reminder-planner';
import { useSecretAutoLock } from '@/secret/auto-lock';
import { useAuth } from '@/session/AuthProvider';
import { stackOptions } from './stack-options';
import { GateView } from './gate-view';
import { signedInDecision } from './route-gate';

/** The stack's screens after the tabs, in order. */
export const SIGNED_IN_SCREENS = [
  'settings',
  'app-lock',
  'reminders',
  'account',
  'stats',
  'insights',
  'health-metric',
  'habits',
  'goals',
  'journal',
  'journal-voice',
  'mood',
  'search',
  'tasks',
  'check-in',
  'check-in-setup',
  'home-cards',
  'your-data',
  'secret',
  'secret-chat',
  'secret-instagram',
  'secret-bucket',
  'secret-promise',
] as const;

// A screen opened by a link gets the tabs beneath it, so going back reaches them.
export const unstable_settings = { initialRouteName: '(tabs)' };

/** The signed-in area: only a signed-in user with a health profile gets past its gate. */
export function AppLayout() {
  useSecretAutoLock();
  return (
    <GateView decision={signedInDecision(useAuth())}>
      <AppLockGate>
        <ReminderPlanner />
        <Stack screenOptions={stackOptions('slide_from_right')}>
          <Stack.Screen name="(tabs)" />
          {SIGNED_IN_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack>
      </AppLockGate>
    </GateView>
  );
}

/** Keeps the account's reminders planned while it is signed in. */
function ReminderPlanner() {
  useReminderPlanner();
  return null;
}
