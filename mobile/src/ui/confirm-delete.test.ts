/*
 * Replaces the native alert with a spy, so that a test can read the dialog's arguments and press
 * one of its buttons by calling that button's handler.
 */
import { Alert, type AlertButton } from 'react-native';

import { confirmDelete } from './confirm-delete';

describe('confirmDelete on the phone', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Clears the recorded calls but keeps the empty implementation, so calls[0] is the current
  // case's dialog.
  afterEach(() => alert.mockClear());

  function choose(text: string) {
    const action = jest.fn();
    confirmDelete('Delete goal?', 'This goal will be removed.', action);
    const [title, message, buttons = []] = alert.mock.calls[0];
    // A text that matches no button, such as "none", presses nothing, and Cancel has no handler to
    // run.
    buttons.find((button: AlertButton) => button.text === text)?.onPress?.();
    return { title, message, buttons, action };
  }

  it('offers Cancel then Delete with their roles', () => {
    const { title, message, buttons } = choose('none');
    expect([title, message]).toEqual(['Delete goal?', 'This goal will be removed.']);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
  });

  it.each([
    ['Cancel', 0],
    ['Delete', 1],
  ])('%s runs the action %i time(s)', (text, runs) => {
    expect(choose(text).action).toHaveBeenCalledTimes(runs);
  });
});
