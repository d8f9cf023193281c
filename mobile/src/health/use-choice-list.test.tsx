/*
 * Drives useChoiceList through a small probe screen whose reads finish only when the test says so,
 * which lets a press fall between the start and the end of a load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { healthTestEnv } from './test-health-env';
import { renderHealthRoutes } from './test-health-routes';
import { useChoiceList } from './use-choice-list';

healthTestEnv();

it('keeps what the user pressed when a load that began before the press ends after it', async () => {
  // Holds the resolver of each read still waiting.
  const reads: ((stored: string[]) => void)[] = [];
  function Probe() {
    const list = useChoiceList(
      ['a'],
      () => new Promise<string[]>((resolve) => reads.push(resolve)),
      async () => {},
      (selected, item) => [...selected, item],
    );
    return (
      <Pressable accessibilityRole="button" onPress={() => list.press('b')}>
        <Text>{list.selected.join(',')}</Text>
      </Pressable>
    );
  }
  renderHealthRoutes('/probe', { probe: Probe });
  // Lets the load on focus start, so that it begins before the press.
  await act(async () => {});
  expect(reads).toHaveLength(1);

  fireEvent.press(screen.getByRole('button'));
  await act(async () => reads[0](['stored']));

  expect(screen.getByText('a,b')).toBeOnTheScreen();
});
