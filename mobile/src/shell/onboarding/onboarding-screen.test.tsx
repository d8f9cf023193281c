/*
 * Runs the onboarding screen inside the session provider on a store whose writes fail, and follows
 * two presses of Skip: the first shows the message, the second reaches the welcome screen.
 */
import { userEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { setKeyValueStore } from '@/platform/key-value';
import { createFakeKeyValueStore } from '@/platform/key-value.fake';
import { AuthProvider } from '@/session/AuthProvider';
import { OnboardingScreen } from './onboarding-screen';

it('says so when the device cannot store that onboarding was seen, and lets the user go on', async () => {
  const storage = createFakeKeyValueStore();
  setKeyValueStore({
    ...storage,
    // Only writing is replaced; the rest still comes from the fake store.
    setItem: async () => {
      throw new Error('QuotaExceededError');
    },
  });
  const user = userEvent.setup();
  const router = renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      onboarding: OnboardingScreen,
      welcome: () => <Text>Welcome screen</Text>,
    },
    { initialUrl: '/onboarding' },
  );

  await user.press(await screen.findByText('Skip'));
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Could not save that you have seen this. Press again to go on.',
  );
  // Checked after the alert has appeared, when the first press has been dealt with and could
  // already have navigated.
  expect(router.getPathname()).toBe('/onboarding');

  // The failure is remembered by now, so this press goes on whether or not storing fails again.
  await user.press(screen.getByText('Skip'));
  expect(await screen.findByText('Welcome screen')).toBeOnTheScreen();
});
