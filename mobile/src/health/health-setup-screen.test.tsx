/*
 * Runs the setup screen inside a router and the real auth provider, with a newly signed-up user
 * for each test, and checks the outcome in the local database. The shared helper opens the form
 * and fills in sex and age, so the tests deal only with units, height, weight and messages.
 * Reaching the home text is the sign that a save went through.
 */
import '@/session/screens/screen-test-env';

import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { AuthProvider } from '@/session/AuthProvider';
import { getDb } from '@/store/db';
import { supabase } from '@/sync/supabase';
import { HealthSetupScreen } from './health-setup-screen';

// Each test signs up and waits for server requests, which can take longer than Jest's default
// limit.
jest.setTimeout(30_000);

/**
 * The two redirect targets render plain text, so a test can tell where the screen has sent the
 * user.
 */
const routes = {
  _layout: () => (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  ),
  'health-setup': HealthSetupScreen,
  home: () => <Text>Home screen</Text>,
  welcome: () => <Text>Welcome screen</Text>,
};

let userId = '';

beforeEach(async () => {
  // The random address gives every test a user without a profile; one who had finished setup would
  // be redirected to home before the form appears.
  const { data, error } = await supabase.auth.signUp({
    email: `setup-${randomUUID()}@test.selvo`,
    password: 'right-password-1',
  });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  userId = data.user.id;
});

afterEach(async () => {
  // Signing out updates the mounted auth provider, hence the act. The local scope ends just this
  // session.
  await act(() => supabase.auth.signOut({ scope: 'local' }));
});

// Stops the client's token refresh timer, which could otherwise keep running after the tests.
afterAll(() => supabase.auth.stopAutoRefresh());

async function openSetup() {
  renderRouter(routes, { initialUrl: '/health-setup' });
  // The router's test render turns on fake timers; the requests to the server need real ones.
  jest.useRealTimers();
  const user = userEvent.setup();
  await screen.findByText('A few details to personalize Selvo');
  await user.press(screen.getByRole('radio', { name: 'Female' }));
  await user.type(field('Age'), '30');
  return user;
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * Reads the row on the device rather than the server's copy, so it does not depend on a sync
 * having finished.
 */
async function storedProfile(): Promise<Record<string, unknown> | null> {
  return (await getDb()).getFirstAsync('SELECT * FROM profiles WHERE id = ?', [userId]);
}

describe('HealthSetupScreen', () => {
  it('carries the weight over when the units change, and back as typed', async () => {
    const user = await openSetup();
    await user.press(screen.getByRole('radio', { name: 'Imperial' }));
    await user.type(field('Weight'), '165');

    await user.press(screen.getByRole('radio', { name: 'Metric' }));
    expect(field('Weight')).toHaveDisplayValue('74.8');
    await user.press(screen.getByRole('radio', { name: 'Imperial' }));
    // Converting 74.8 kg back would give 164.9, so 165 proves that the typed text was restored.
    expect(field('Weight')).toHaveDisplayValue('165');
    await user.press(screen.getByRole('radio', { name: 'Metric' }));

    await user.type(field('Height'), '168,5');
    await user.press(screen.getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    expect(await storedProfile()).toMatchObject({
      height_cm: 168.5,
      weight_kg: 74.8,
      unit_system: 'metric',
    });
  });

  it('takes 11.5 inches as typed', async () => {
    const user = await openSetup();
    await user.press(screen.getByRole('radio', { name: 'Imperial' }));
    await user.type(field('Height (ft)'), '5');
    await user.type(field('Inches'), '11.5');
    expect(field('Inches')).toHaveDisplayValue('11.5');
    await user.type(field('Weight'), '154');
    await user.press(screen.getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    // 5 ft 11.5 in is 71.5 × 2.54 = 181.61 cm, stored as 181.6.
    expect(await storedProfile()).toMatchObject({ height_cm: 181.6, unit_system: 'imperial' });
  });

  it('drops a message once the form changes', async () => {
    const user = await openSetup();
    // Sex and age are already filled in, so the empty height is the first rule to fail.
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Enter height between 100 and 250 cm',
    );

    // A height of 1 is still out of range, so the alert goes away because of the edit and not
    // because the form became valid.
    await user.type(field('Height'), '1');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
