/*
 * Builds the tab navigator from the dock table, replacing the standard tab bar with the app's own
 * and padding each scene by the dock's height.
 */
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui';
import { DockTabBar } from './dock-tab-bar';
import { DOCK_TABS, dockMetrics } from './tabs';

/** The five tab screens over the glass dock; each ends above the dock. */
export function TabsLayout() {
  const insets = useSafeAreaInsets();
  // A bottom inset of 34 gives a height of 94, so scenes end 102 above the screen's edge; with no
  // inset the minimum padding gives 68 and 76.
  const { height } = dockMetrics(insets.bottom);
  return (
    <Tabs
      tabBar={(props) => <DockTabBar {...props} />}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.bg, paddingBottom: height + 8 },
      }}
    >
      {DOCK_TABS.map((tab) => (
        <Tabs.Screen key={tab.route} name={tab.route} options={{ title: tab.label }} />
      ))}
    </Tabs>
  );
}
