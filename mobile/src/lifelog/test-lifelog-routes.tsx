/*
 * Mounts the life-log screens in a test router that starts at the given URL, so tests can move
 * between them as the app does. The check-in route renders just a line of text, enough to see that
 * navigation arrived there.
 */
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { AuthProvider } from '@/session/AuthProvider';
import { SyncProvider } from '@/sync/SyncProvider';
import { FocusTabScreen } from './focus-tab-screen';
import { GoalsScreen } from './goals-screen';
import { HabitsScreen } from './habits-screen';
import { JournalScreen } from './journal-screen';
import { JournalVoiceScreen } from './journal-voice-screen';
import { MindTabScreen } from './mind-tab-screen';
import { MoneyTabScreen } from './money-tab-screen';
import { MoodScreen } from './mood-screen';
import { TasksScreen } from './tasks-screen';

/** The life-log screens at their routes, inside the app's real session and sync providers. */
export function renderLifelogRoutes(initialUrl: string) {
  return renderRouter(
    {
      // The layout wraps every route, so the screens share one session and one sync provider;
      // SyncProvider sits inside AuthProvider and can therefore read its context.
      _layout: () => (
        <AuthProvider>
          <SyncProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </SyncProvider>
        </AuthProvider>
      ),
      focus: FocusTabScreen,
      tasks: TasksScreen,
      habits: HabitsScreen,
      goals: GoalsScreen,
      'check-in': () => <Text>Check-in screen</Text>,
      mind: MindTabScreen,
      money: MoneyTabScreen,
      journal: JournalScreen,
      'journal-voice': JournalVoiceScreen,
      mood: MoodScreen,
    },
    { initialUrl },
  );
}
