/*
 * Mounts a child that throws on demand inside the error boundary and checks both ways out of the
 * error screen. A module flag decides whether the child throws. The tests render with the flag on,
 * then press "Try again" with it either cleared or still set.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootErrorBoundary } from './root-error-boundary';

/**
 * Shared by both tests and never reset between them; renderBroken sets it before rendering, so
 * neither test depends on what the other left behind.
 */
let broken = false;

function Chart() {
  if (broken) throw new Error('The chart could not be drawn');
  return <Text>Chart drawn</Text>;
}

function renderBroken() {
  broken = true;
  render(
    <RootErrorBoundary>
      <Chart />
    </RootErrorBoundary>,
  );
}

describe('RootErrorBoundary', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    // React reports caught render errors through console.error as well, so the spy keeps the test
    // output quiet while recording the boundary's own call.
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('shows and logs the failure; "Try again" draws the tree afresh once it works', async () => {
    renderBroken();

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('The chart could not be drawn')).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith(
      'RootErrorBoundary',
      expect.objectContaining({ message: 'The chart could not be drawn' }),
      expect.any(String),
    );

    // Must be cleared before the press, because the retry draws Chart again at once.
    broken = false;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));

    expect(screen.getByText('Chart drawn')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('comes back to the error screen when the tree still fails', async () => {
    renderBroken();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByText('Chart drawn')).toBeNull();
  });
});
