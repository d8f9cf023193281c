/*
 * Drives the browser variant with a fake window.confirm and checks that the question comes after
 * the caller returns and that the action follows the answer.
 */
import { confirmDelete } from './confirm-delete.web';

describe('confirmDelete in the browser', () => {
  const confirm = jest.fn<boolean, [string]>();
  beforeAll(() => Object.assign(window, { confirm }));
  afterEach(() => confirm.mockReset());

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'an answer of %s runs the action %i time(s), after the caller has returned',
    async (answer, runs) => {
      confirm.mockReturnValue(answer);
      const action = jest.fn();

      confirmDelete('Delete mood?', 'This mood entry will be removed.', action);
      expect(confirm).not.toHaveBeenCalled();
      // This timer is queued after the one in confirmDelete with the same delay, so the dialog has
      // been answered when it fires.
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(confirm).toHaveBeenCalledWith('Delete mood?\n\nThis mood entry will be removed.');
      expect(action).toHaveBeenCalledTimes(runs);
    },
  );
});
