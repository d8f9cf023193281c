/*
 * Draws one button per route of the tab navigator's state and turns presses into navigator events.
 * The label and icons come from the route's name through `dockTabFor`; the route's options are
 * asked only for an accessibility label. A press is emitted first and navigates afterwards, so a
 * listener can still stop it. The dock is positioned absolutely, so it takes no room in the
 * layout.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, Icon, radii } from '@/ui';
import { GlassTabBarBackground } from './glass-tab-bar-background';
import { dockMetrics, dockTabFor } from './tabs';

/** The bottom dock over the tab screens: one equal-width button per tab, icon above label. */
export function DockTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  // The height includes the padding: an inset of 34 gives a dock 94 high with 34 of padding, which
  // leaves 60 for the buttons.
  const { bottomPadding, height } = dockMetrics(insets.bottom);
  return (
    <View style={[styles.dock, { height, paddingBottom: bottomPadding }]} testID="dock">
      <GlassTabBarBackground />
      {state.routes.map((route, index) => {
        const tab = dockTabFor(route.name);
        const { options } = descriptors[route.key];
        const selected = state.index === index;
        const onPress = () => {
          // Emitted for the selected tab too, so its screen can react to a repeated press. Without
          // `canPreventDefault` a listener could not cancel the navigation below.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // The route's own params go along, so a tab is opened with the ones it already holds.
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        // Only tells the route's listeners; a long press does not navigate.
        const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
        return (
          <Pressable
            key={route.key}
            accessibilityRole="button"
            aria-selected={selected}
            accessibilityLabel={options.tabBarAccessibilityLabel ?? tab.label}
            onPress={onPress}
            onLongPress={onLongPress}
            style={styles.tab}
          >
            <View style={[styles.pill, selected && styles.pillSelected]}>
              <Icon
                name={selected ? tab.selectedIcon : tab.icon}
                size={selected ? 24 : 22}
                color={selected ? colors.primary : colors.textMuted}
              />
            </View>
            <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  pill: {
    height: 30,
    minWidth: 52,
    paddingHorizontal: 14,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: 'rgba(79,140,255,0.16)' },
  label: { fontFamily: fonts.semiBold, fontSize: 11, color: colors.textMuted },
  labelSelected: { color: colors.text },
});
