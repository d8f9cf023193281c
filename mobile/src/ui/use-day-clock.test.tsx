import { act, renderHook } from '@testing-library/react-native';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { useDayClock } from './use-day-clock';

afterEach(() => jest.useRealTimers());

/** How a message of last evening is labelled by a moment. */
const label = (now: Date) => {
  const evening = new Date(2026, 11, 30, 21, 0);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(now) - midnight(evening)) / 86_400_000);
};

it('moves to the new day at local midnight while the screen stays open', () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 30, 23, 59, 30) });
  const { result } = renderHook(() => useDayClock());
  expect(label(result.current)).toBe(0);
  act(() => jest.advanceTimersByTime(31_000));
  expect(label(result.current)).toBe(1);
  act(() => jest.advanceTimersByTime(24 * 3_600_000));
  expect(label(result.current)).toBe(2);
});

it('catches up on coming back to the foreground on another day', () => {
  const lifecycle = createFakeAppLifecycle();
  setAppLifecycle(lifecycle);
  jest.useFakeTimers({ now: new Date(2026, 11, 30, 22, 0) });
  const { result } = renderHook(() => useDayClock());
  act(() => lifecycle.set('background'));
  // Away for a day and a half, with the timer held back as a phone may hold it.
  jest.setSystemTime(new Date(2027, 0, 1, 10, 0));
  act(() => lifecycle.set('active'));
  expect(label(result.current)).toBe(2);
});
