/*
 * Overlaps two loads of one useReload caller and finishes them in reverse order, expecting the
 * later load's value to stay on screen. Each load waits on a promise whose resolver the test
 * holds, so the order of finishing is the test's choice.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';
import { AuthProvider } from '@/session/AuthProvider';
import { SyncProvider } from '@/sync/SyncProvider';
import { bumpRevision } from '@/sync/revision';
import { healthTestEnv } from './test-health-env';
import { useReload } from './use-reload';

healthTestEnv();

it('keeps what a later load read when an earlier, slower load finishes after it', async () => {
  const pending: ((value: string) => void)[] = [];
  function Probe() {
    const [shown, setShown] = useState('nothing');
    useReload(async (isStale) => {
      const value = await new Promise<string>((resolve) => pending.push(resolve));
      if (!isStale()) setShown(value);
    });
    return <Text>{shown}</Text>;
  }
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <SyncProvider>
            <Probe />
          </SyncProvider>
        </AuthProvider>
      ),
      index: () => null,
    },
    { initialUrl: '/' },
  );
  await act(async () => {});
  // Mounting may start more than one load, so the next check counts from here.
  const firstLoads = pending.length;
  expect(firstLoads).toBeGreaterThan(0);

  // Raising the revision stands for a finished sync run and must start exactly one more load.
  act(() => bumpRevision());
  expect(pending.length).toBe(firstLoads + 1);

  await act(async () => pending[pending.length - 1]('after the sync'));
  await act(async () => pending[0]('before the sync'));

  expect(screen.getByText('after the sync')).toBeTruthy();
});
