/*
 * Checks that an older load run through `useReload` cannot replace newer text on screen. A probe
 * component parks each load's resolver in an array, so a case decides which load ends first. Each
 * case notes how many loads have started, triggers one more, then resolves by index: 0 is the
 * oldest, the last the newest.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { AuthProvider } from '@/session/AuthProvider';
import { SyncOfSession } from '../../test/render-app-routes';
import { bumpRevision } from './revision';
import { healthTestEnv } from '@/health/test-health-env';
import { useReload } from './use-reload';

healthTestEnv();

/** Loads resolve by hand, in whatever order a case needs; "Save" shows a value and reloads. */
async function renderProbe() {
  // Entries stay after they are resolved, so an index keeps naming the same load.
  const pending: ((value: string) => void)[] = [];
  function Probe() {
    const [shown, setShown] = useState('nothing');
    const reload = useReload(async (isStale) => {
      const value = await new Promise<string>((resolve) => pending.push(resolve));
      if (!isStale()) setShown(value);
    });
    const save = () => {
      setShown('saved');
      reload();
    };
    return (
      <Pressable accessibilityRole="button" onPress={save}>
        <Text>{shown}</Text>
      </Pressable>
    );
  }
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <SyncOfSession>
            <Probe />
          </SyncOfSession>
        </AuthProvider>
      ),
      index: () => null,
    },
    { initialUrl: '/' },
  );
  // Lets effects and promises from mounting settle; more than one load may have started by then,
  // so cases count from `firstLoads`.
  await act(async () => {});
  expect(pending.length).toBeGreaterThan(0);
  return pending;
}

it('keeps what a later load read when an earlier, slower load finishes after it', async () => {
  const pending = await renderProbe();
  const firstLoads = pending.length;

  act(() => bumpRevision());
  expect(pending.length).toBe(firstLoads + 1);

  await act(async () => pending[pending.length - 1]('after the sync'));
  // With one initial load, this holds generation 1 while the counter is at 2, so `isStale` gives
  // true and the text is dropped.
  await act(async () => pending[0]('before the sync'));

  expect(screen.getByText('after the sync')).toBeTruthy();
});

it('a save during a slow load keeps the saved value, then shows what the reload read', async () => {
  const pending = await renderProbe();
  const firstLoads = pending.length;

  fireEvent.press(screen.getByRole('button'));
  expect(pending.length).toBe(firstLoads + 1);
  // The press already raised the generation, so this load skips `setShown`.
  await act(async () => pending[0]('read before the save'));
  expect(screen.getByText('saved')).toBeTruthy();

  await act(async () => pending[pending.length - 1]('read after the save'));
  expect(screen.getByText('read after the save')).toBeTruthy();
});
