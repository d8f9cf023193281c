import { usePathname } from 'expo-router';

import { PageTitle, Screen, StackHeader } from '@/ui';
import { DOCK_TABS } from './tabs';

/** Stands in for a screen that is not built yet: its title, in the frame it will have. */
export function PlaceholderScreen() {
  const route = usePathname().replace(/^\//, '');
  const title = titleOf(route);
  const tab = DOCK_TABS.find((t) => t.route === route);
  return (
    <Screen>
      {tab ? <PageTitle title={title} icon={tab.selectedIcon} /> : <StackHeader title={title} />}
    </Screen>
  );
}

function titleOf(route: string): string {
  const words = route.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
