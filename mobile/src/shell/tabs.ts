import type { IconName } from '@/ui';

export interface DockTab {
  route: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/** The dock's tabs, in their order from left to right. */
export const DOCK_TABS: readonly DockTab[] = [
  { route: 'home', label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { route: 'health', label: 'Health', icon: 'heart-outline', selectedIcon: 'heart' },
  { route: 'money', label: 'Money', icon: 'wallet-outline', selectedIcon: 'wallet' },
  {
    route: 'focus',
    label: 'Focus',
    icon: 'checkmark-circle-outline',
    selectedIcon: 'checkmark-circle',
  },
  { route: 'mind', label: 'Mind', icon: 'sparkles-outline', selectedIcon: 'sparkles' },
];

/** The dock entry of a tab route; a route the table does not know is drawn as Home. */
export function dockTabFor(route: string): DockTab {
  return DOCK_TABS.find((tab) => tab.route === route) ?? DOCK_TABS[0];
}

const DOCK_BASE_HEIGHT = 60;
const DOCK_MIN_BOTTOM_PADDING = 8;

/** The dock's bottom padding and full height on a device with the given bottom inset. */
export function dockMetrics(bottomInset: number): { bottomPadding: number; height: number } {
  const bottomPadding = Math.max(bottomInset, DOCK_MIN_BOTTOM_PADDING);
  return { bottomPadding, height: DOCK_BASE_HEIGHT + bottomPadding };
}
