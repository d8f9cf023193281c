/*
 * Runs the account screen inside the real auth provider and sync against a backend, to follow a
 * refused change from notice to retry to discard. A fresh user signs up and gets a refused outbox
 * row before the screen is rendered, so the provider finds the stored session when it mounts. The
 * test then reads the outbox itself to confirm that discarding emptied it.
 */
import './screen-test-env';

import { Slot } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { Alert, Text } from 'react-native';

import { AuthProvider } from '@/session/AuthProvider';
import { getDb } from '@/store/db';
import { listOutboxForUser } from '@/store/outbox';
import { supabase } from '@/sync/supabase';
import { SyncOfSession } from '../../../test/render-app-routes';
import { AccountScreen } from './account-screen';

// Two waits of up to 10 seconds each, plus sign-up and rendering, would not fit in jest's default
// 5 seconds.
jest.setTimeout(30_000);

const routes = {
  _layout: () => (
    <AuthProvider>
      <SyncOfSession>
        <Slot />
      </SyncOfSession>
    </AuthProvider>
  ),
  index: () => <Text>Index route</Text>,
  account: AccountScreen,
};

// The client outlives a test, so its session must end here or the next test would start signed in.
afterEach(async () => {
  await act(() => supabase.auth.signOut({ scope: 'local' }));
});

// The refresh timer could otherwise keep the test process alive.
afterAll(() => supabase.auth.stopAutoRefresh());

/** A signed-in user with one task change the backend will never accept, already sent once. */
async function userWithRefusedTask(): Promise<string> {
  const { data, error } = await supabase.auth.signUp({
    email: `acct-${randomUUID()}@test.selvo`,
    password: `pw-${randomUUID()}`,
  });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  const at = new Date().toISOString();
  // The text 'maybe' stands where done needs a boolean, so sending the row again is refused each
  // time.
  const payload = { id: randomUUID(), title: 'Odd', done: 'maybe', created_at: at, updated_at: at };
  await (
    await getDb()
  ).runAsync(
    'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at, refused) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      data.user.id,
      'tasks',
      'upsert',
      payload.id,
      JSON.stringify(payload),
      at,
      'A value is not in a form the server accepts',
    ],
  );
  return data.user.id;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('changes that could not be saved, on the Account screen', () => {
  it('says how many and why, sends them again on retry and removes them on discard', async () => {
    const userId = await userWithRefusedTask();
    const user = userEvent.setup();
    renderRouter(routes, { initialUrl: '/account' });
    // Must follow renderRouter, which can switch jest to fake timers: the requests and waits below
    // need real time to pass.
    jest.useRealTimers();

    expect(await screen.findByText('1 change could not be saved')).toBeOnTheScreen();
    expect(
      screen.getByText('Tasks: A value is not in a form the server accepts'),
    ).toBeOnTheScreen();

    await user.press(button('Try again'));
    expect(button('Trying again…')).toBeDisabled();
    // The sync run sends the change again, and the server refuses it again.
    await waitFor(() => expect(button('Try again')).toBeEnabled(), { timeout: 10_000 });
    expect(screen.getByText('1 change could not be saved')).toBeOnTheScreen();

    // Answers the dialog at once by pressing its second button, so the order of the buttons
    // matters here.
    const confirm = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_title, _message, buttons) => buttons?.[1]?.onPress?.());
    await user.press(button('Discard'));
    await waitFor(() => expect(screen.queryByText('1 change could not be saved')).toBeNull(), {
      timeout: 10_000,
    });
    expect(confirm).toHaveBeenCalledWith('Discard changes?', expect.any(String), expect.any(Array));
    // An empty notice could also mean a display change; this proves the row itself is gone.
    expect(await listOutboxForUser(userId)).toEqual([]);
    confirm.mockRestore();
  });
});
