/*
 * Checks the provider when the publishable key is empty: the start still finishes, sign-in is
 * refused, and sign-out works without a backend.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { backendSettings, testBackend } from '../../test/backend-device';
import type * as AuthProviderModule from './AuthProvider';

// backendSettings runs here, while the module loads, so the empty key is in place before the test
// requires the provider; afterAll receives only the function it returns.
afterAll(backendSettings({ url: testBackend().url, publishableKey: '' }));

it('is ready with nobody signed in, and refuses sign-in, without a publishable key', async () => {
  // Loaded only now, so the backend client reads the empty key.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AuthProvider, useAuth }: typeof AuthProviderModule = require('./AuthProvider');
  let state: AuthProviderModule.AuthState | null = null;
  function Probe() {
    state = useAuth();
    return null;
  }
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(state!.ready).toBe(true));
  expect(state!.user).toBeNull();
  await expect(state!.signIn('a@b.io', 'secret')).rejects.toThrow(/^Supabase is not configured\./);
  await expect(state!.signInWithGoogle()).rejects.toThrow(/^Supabase is not configured\./);
  // With no configuration, signOut clears the state and returns before calling the client.
  await act(() => state!.signOut());
});
