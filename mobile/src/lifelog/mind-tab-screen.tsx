import { HubScreen, type HubEntry } from './hub-screen';

/** The Mind tab's cards, in their order. */
export const MIND_ENTRIES: readonly HubEntry[] = [
  { route: '/journal', label: 'Journal', hint: 'Dated notes', icon: 'book-outline' },
  {
    route: '/journal-voice',
    label: 'Voice dump',
    hint: 'Record a quick thought',
    icon: 'mic-outline',
  },
  { route: '/mood', label: 'Mood', hint: 'How today feels', icon: 'heart-outline' },
];

/** The Mind tab: a card for each of the reflecting logs; each opens its screen on the stack. */
export function MindTabScreen() {
  return (
    <HubScreen title="Mind" subtitle="Notes, voice, mood" icon="sparkles" entries={MIND_ENTRIES} />
  );
}
