/*
 * Mounts the tabs layout over five stub screens in a test router and presses the dock's buttons by
 * their accessible names. Each stub notes in `pressed` the tabPress events that reach it, and
 * Home's stub cancels them while `holdOnHome` is set. Both are shared by the whole module, so they
 * are reset before each test.
 */
import { userEvent } from '@testing-library/react-native';
import { useNavigation } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { dockMetrics } from './tabs';
import { TabsLayout } from './tabs-layout';

const pressed: string[] = [];
let holdOnHome = false;

function TabScreen({ title }: { title: string }) {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('tabPress' as never, (event: { preventDefault(): void }) => {
        pressed.push(title);
        if (holdOnHome && title === 'Home') event.preventDefault();
      }),
    [navigation, title],
  );
  return <Text>{title} screen</Text>;
}

const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': () => <TabScreen title="Home" />,
  '(tabs)/health': () => <TabScreen title="Health" />,
  '(tabs)/money': () => <TabScreen title="Money" />,
  '(tabs)/focus': () => <TabScreen title="Focus" />,
  '(tabs)/mind': () => <TabScreen title="Mind" />,
};

const tab = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  pressed.length = 0;
  holdOnHome = false;
});

describe('DockTabBar', () => {
  it('tells the selected tab of a press without navigating; an unselected tab navigates', async () => {
    const user = userEvent.setup();
    const router = renderRouter(routes, { initialUrl: '/home' });
    expect(tab('Home')).toBeSelected();

    await user.press(tab('Home'));
    expect(router.getPathname()).toBe('/home');

    await user.press(tab('Money'));
    expect(router.getPathname()).toBe('/money');
    expect(tab('Money')).toBeSelected();
    expect(tab('Home')).not.toBeSelected();
    // The event goes to its target route alone, and Money's screen had no listener yet when its
    // button was pressed, so only Home's press is on record.
    expect(pressed).toEqual(['Home']);
  });

  it('stays put when a listener cancels the press', async () => {
    const user = userEvent.setup();
    const router = renderRouter(routes, { initialUrl: '/home' });
    await user.press(tab('Health'));
    // Home was the first screen, so its listener is already there to cancel the press; being on
    // Health makes Home an unselected tab, whose press would otherwise navigate.
    holdOnHome = true;
    await user.press(tab('Home'));
    expect(router.getPathname()).toBe('/health');
    expect(pressed).toEqual(['Home']);
  });

  // The padding follows the inset but stays at least 8, and the height is 60 more: an inset of 34
  // gives 34 and 94.
  it.each([
    [0, 8, 68],
    [5, 8, 68],
    [34, 34, 94],
  ])(
    'with a bottom inset of %i the padding is %i and the dock %i high',
    (inset, padding, height) => {
      expect(dockMetrics(inset)).toEqual({ bottomPadding: padding, height });
    },
  );
});
