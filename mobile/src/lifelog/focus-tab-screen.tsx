import { HubScreen, type HubEntry } from './hub-screen';

/** The Focus tab's cards, in their order. */
export const FOCUS_ENTRIES: readonly HubEntry[] = [
  { route: '/tasks', label: 'Tasks', hint: 'Things to get done', icon: 'checkbox-outline' },
  { route: '/habits', label: 'Habits', hint: 'Daily streaks', icon: 'repeat-outline' },
  { route: '/goals', label: 'Goals', hint: 'Progress toward what matters', icon: 'flag-outline' },
  {
    route: '/check-in',
    label: 'Daily check-in',
    hint: 'Mood, energy, meals',
    icon: 'sunny-outline',
  },
];

/** The Focus tab: a card for each of the doing logs; each opens its screen on the stack. */
export function FocusTabScreen() {
  return (
    <HubScreen
      title="Focus"
      subtitle="Tasks, habits, goals, check-in"
      icon="flag"
      entries={FOCUS_ENTRIES}
    />
  );
}
