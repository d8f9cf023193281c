/*
 * Mounts the life-log screens under their route names, starting at a given URL, by handing a route
 * table to `renderAppRoutes`. The entries are the screens themselves except `check-in`, where a
 * line of text stands in, enough to show that navigation arrived there.
 */
import { Text } from 'react-native';
import { renderAppRoutes } from '../../test/render-app-routes';
import { FocusTabScreen } from './focus-tab-screen';
import { GoalsScreen } from './goals-screen';
import { HabitsScreen } from './habits-screen';
import { JournalScreen } from './journal-screen';
import { JournalVoiceScreen } from './journal-voice-screen';
import { MindTabScreen } from './mind-tab-screen';
import { MoneyTabScreen } from './money-tab-screen';
import { MoodScreen } from './mood-screen';
import { SearchScreen } from './search-screen';
import { TasksScreen } from './tasks-screen';

/** The life-log screens at their routes. */
export function renderLifelogRoutes(initialUrl: string) {
  // The keys are route names, so they have to agree with the paths used in `initialUrl`.
  return renderAppRoutes(
    {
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
      search: SearchScreen,
    },
    initialUrl,
  );
}
