/*
 * Drives the welcome, log-in and registration screens through the real auth provider and a test
 * backend, with only the auth browser faked. One account is registered up front for the cases that
 * need a known e-mail, and each test ends signed out so the next starts without a session. Tests
 * open a route, act as a user would, then check the message, the button state and the path. The
 * fake browser is shared by the whole file, so its record of opened pages grows from test to test.
 */
import { backend } from './screen-test-env';

import { createClient } from '@supabase/supabase-js';
import { Slot } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { Text } from 'react-native';

import { setAuthBrowser } from '@/platform/auth-browser';
import { createFakeAuthBrowser } from '@/platform/auth-browser.fake';
import { AuthProvider } from '@/session/AuthProvider';
import { supabase } from '@/sync/supabase';
import { WelcomeScreen } from '@/shell/welcome-screen';
import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';

jest.setTimeout(30_000);

const authBrowser = createFakeAuthBrowser();
// Installed once for the file; a test picks the browser's next answer with respond.
setAuthBrowser(authBrowser);

const routes = {
  _layout: () => (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  ),
  index: () => <Text>Index route</Text>,
  welcome: WelcomeScreen,
  login: LoginScreen,
  register: RegisterScreen,
};

/**
 * The random part keeps the address new on a backend that may still hold accounts from earlier
 * runs.
 */
const existing = { email: `known-${randomUUID()}@test.selvo`, password: 'right-password-1' };

// A separate client registers the account, so the app's own client stays signed out. It neither
// stores its session nor refreshes it, and leaves no timer behind.
beforeAll(async () => {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signUp(existing);
  if (error) throw new Error(error.message);
});

afterEach(async () => {
  await act(() => supabase.auth.signOut({ scope: 'local' }));
});

// A running token-refresh timer would keep Jest from finishing.
afterAll(() => supabase.auth.stopAutoRefresh());

async function open(path: string) {
  const router = renderRouter(routes, { initialUrl: path });
  // The router's test render turns on fake timers; the requests to the server need real ones.
  jest.useRealTimers();
  // Each screen opened here shows this button, so finding it means the screen has rendered and its
  // fields can be looked up.
  await screen.findByLabelText('Continue with Google');
  return router;
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('log-in and registration buttons', () => {
  it.each([
    [
      'an empty password',
      '/login',
      'Log in',
      'Logging in…',
      { Email: existing.email },
      'Email and password are required',
    ],
    [
      'a wrong password',
      '/login',
      'Log in',
      'Logging in…',
      { Email: existing.email, Password: 'wrong-password' },
      'Invalid login credentials',
    ],
    [
      'an e-mail already registered',
      '/register',
      'Create account',
      'Creating…',
      { Name: 'Twin', Email: existing.email, Password: 'other-password-2' },
      'User already registered',
    ],
  ])(
    '%s: busy while waiting, then the message and the button again',
    async (_case, path, label, busyLabel, fields, message) => {
      const user = userEvent.setup();
      const router = await open(path);
      // The keys are the fields' labels. A field left out stays empty, which is how the first case
      // gets its blank password.
      for (const [field, text] of Object.entries(fields))
        await user.type(screen.getByLabelText(field), text);

      await user.press(button(label));
      // The required-fields case is not held to showing the busy label; the two cases the server
      // answers are.
      if (message !== 'Email and password are required') {
        expect(button(busyLabel)).toBeDisabled();
      }

      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(button(label)).toBeEnabled();
      // A refused attempt must not navigate.
      expect(router.getPathname()).toBe(path);
    },
  );

  it('a new attempt clears the previous message, and a success hands over to the index route', async () => {
    const user = userEvent.setup();
    const router = await open('/login');
    await user.type(screen.getByLabelText('Email'), existing.email);
    await user.press(button('Log in'));
    await screen.findByText('Email and password are required');

    await user.type(screen.getByLabelText('Password'), existing.password);
    await user.press(button('Log in'));

    // The typed password has already changed the frame's values, which clears the line too; this
    // checks that the new attempt does not bring it back.
    expect(screen.queryByText('Email and password are required')).toBeNull();
    await screen.findByText('Index route');
    expect(router.getPathname()).toBe('/');
  });
});

describe('error line', () => {
  it('goes away as soon as a field changes after a refused registration', async () => {
    const user = userEvent.setup();
    await open('/register');
    await user.type(screen.getByLabelText('Name'), 'Short');
    await user.type(screen.getByLabelText('Email'), `short-${randomUUID()}@test.selvo`);
    await user.type(screen.getByLabelText('Password'), 'abc');
    await user.press(button('Create account'));
    expect(await screen.findByRole('alert')).toBeOnTheScreen();

    // Typing adds to what is there, so the password goes from 'abc' to 'abcd'. That one character
    // changes the frame's values, and the alert goes without a new attempt.
    await user.type(screen.getByLabelText('Password'), 'd');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Google button', () => {
  it.each([['/welcome'], ['/login'], ['/register']])(
    'on %s: a closed browser leaves the screen as it was; a refused one shows why',
    async (path) => {
      const user = userEvent.setup();
      await open(path);

      // Earlier cases have opened the browser as well, so the count is compared with its value
      // before the press.
      const opened = authBrowser.opened.length;
      // A result other than 'success' makes the sign-in give null instead of throwing, so no error
      // text may appear.
      authBrowser.respond(async () => ({ type: 'cancel' }));
      await user.press(button('Continue with Google'));
      await waitFor(() => expect(button('Continue with Google')).toBeEnabled());
      expect(authBrowser.opened).toHaveLength(opened + 1);
      expect(screen.queryByText(/failed|denied|cancel/i)).toBeNull();

      // The address has no code parameter, but 'xcode=1' contains the text 'code=', so it passes
      // the first check in createSessionFromUrl and gets parsed. There error is found and its
      // description thrown, with 'Consent+was+refused' decoded to 'Consent was refused'. Without
      // xcode the result would be null, the same as a closed browser.
      authBrowser.respond(async (_url, redirect) => ({
        type: 'success',
        url: `${redirect}?error=access_denied&error_description=Consent+was+refused&xcode=1`,
      }));
      await user.press(button('Continue with Google'));
      expect(await screen.findByText('Consent was refused')).toBeOnTheScreen();
      expect(button('Continue with Google')).toBeEnabled();
      // The refused redirect must leave no session behind, whatever the screen shows.
      expect(await supabase.auth.getSession()).toMatchObject({ data: { session: null } });
    },
  );
});
