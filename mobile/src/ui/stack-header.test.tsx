/*
 * Runs the header inside an in-memory router and presses its back button in three situations: with
 * a screen beneath, with none, and with a caller's own handler. The route table is shared, and the
 * start address plus an optional push decide how deep the stack is. Each test then reads the
 * resulting path.
 */
import { Stack } from 'expo-router';
import { Text } from 'react-native';
import { userEvent } from '@testing-library/react-native';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';

import { StackHeader } from './stack-header';

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  home: () => <Text>Home tab</Text>,
  goals: () => <Text>Goals list</Text>,
  settings: () => <StackHeader title="Settings" subtitle="" />,
};

describe('StackHeader back control', () => {
  it('goes back when the stack has a screen beneath', async () => {
    const router = renderRouter(routes, { initialUrl: '/goals' });
    testRouter.push('/settings');

    await userEvent.setup().press(screen.getByRole('button', { name: 'Go back' }));

    // The push put /settings on top of /goals, so going back must uncover /goals and not fall
    // through to /home.
    expect(router.getPathname()).toBe('/goals');
  });

  it('replaces a first screen with /home instead of doing nothing', async () => {
    const router = renderRouter(routes, { initialUrl: '/settings' });

    await userEvent.setup().press(screen.getByRole('button', { name: 'Go back' }));

    expect(router.getPathname()).toBe('/home');
    expect(screen.getByText('Home tab')).toBeOnTheScreen();
    // A push to /home would pass the two checks above but leave /settings beneath; only a replace
    // leaves nothing to go back to.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('runs onBack alone when given', async () => {
    const onBack = jest.fn();
    const router = renderRouter(
      { ...routes, settings: () => <StackHeader title="Settings" onBack={onBack} /> },
      { initialUrl: '/goals' },
    );
    testRouter.push('/settings');

    await userEvent.setup().press(screen.getByRole('button', { name: 'Go back' }));

    expect(onBack).toHaveBeenCalledTimes(1);
    // A screen does lie beneath here, so an unchanged path proves the default back step was
    // skipped.
    expect(router.getPathname()).toBe('/settings');
  });
});
