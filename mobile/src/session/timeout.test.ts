/*
 * Drives the time limit with fake timers, to show that whichever settles first, the request or the
 * timer, decides the result.
 */
import { withTimeout } from './timeout';

describe('the time limit of profile requests', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with "timeout" when the request is slower, and ignores its late answer', async () => {
    let answer!: (value: string) => void;
    const limited = withTimeout(new Promise<string>((resolve) => (answer = resolve)));
    jest.advanceTimersByTime(2999);
    // Handlers are attached before the limit passes, so the rejection is never unhandled. At 2999
    // ms the request is still open; 1 ms more reaches the 3000 ms default.
    const outcome = limited.then(
      (value) => `answered ${value}`,
      (error: Error) => error.message,
    );
    jest.advanceTimersByTime(1);
    answer('late');
    await expect(outcome).resolves.toBe('timeout');
  });

  it('passes an answer or a failure that comes in time, and cancels the timer', async () => {
    await expect(withTimeout(Promise.resolve('name'))).resolves.toBe('name');
    await expect(withTimeout(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(jest.getTimerCount()).toBe(0);
  });
});
