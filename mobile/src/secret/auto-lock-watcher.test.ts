/*
 * Replays scripted sequences of app states, route changes, pauses and time against the auto-lock
 * watcher. Each run starts unlocked on a given route and is judged by two results: whether the
 * space is still unlocked, and which routes the watcher sent the user to. Time is faked, so the
 * limits are tested to the millisecond.
 */
import type { AppLifecycleState } from '@/platform/app-state';
import { createAutoLockWatcher, INACTIVE_LOCK_MS, PAUSED_AWAY_LIMIT_MS } from './auto-lock-watcher';
import { SECRET_LOCK_HOME } from './routes';
import { isSecretUnlocked, setSecretAutoLockPaused, setSecretUnlocked } from './unlock';

beforeEach(() => jest.useFakeTimers());
// The unlocked flag and the pause live in the `unlock` module, not in the watcher, so they would
// leak into the next test if they were not reset.
afterEach(() => {
  jest.useRealTimers();
  setSecretAutoLockPaused(false);
  setSecretUnlocked(false);
});

/**
 * A bare string is an app state. `wait` moves the clock and fires the timers that come due, while
 * `jump` moves the clock alone.
 */
type Step =
  | AppLifecycleState
  | { route: string }
  | { wait: number }
  | { jump: number }
  | { paused: boolean }
  | { unlock: true };

/**
 * Plays the steps in order on a new watcher and returns the end state.
 */
function run(steps: Step[], { start = '/secret' } = {}) {
  const replaced: string[] = [];
  // Shared by the fake router and the path getter, so after a redirect the watcher reads the new
  // path, as it would from a real router.
  let path = start;
  const watcher = createAutoLockWatcher(
    {
      // Records the redirect and moves the path but does not call `onRoute`; only a `route` step
      // reports a route change.
      replace: (href) => {
        replaced.push(String(href));
        path = String(href);
      },
    },
    () => path,
  );
  // The starting route is reported before the unlock, so every script begins with a watcher that
  // already knows where the user is.
  watcher.onRoute(path);
  setSecretUnlocked(true);
  for (const step of steps) {
    // Strings must be handled first: the `in` checks below throw on a string.
    if (typeof step === 'string') watcher.onAppState(step);
    else if ('route' in step) {
      path = step.route;
      watcher.onRoute(path);
    } else if ('wait' in step) jest.advanceTimersByTime(step.wait);
    // The clock moves on while no timer runs, as on a phone that holds an app's timers.
    else if ('jump' in step) jest.setSystemTime(Date.now() + step.jump);
    else if ('paused' in step) setSecretAutoLockPaused(step.paused);
    else setSecretUnlocked(true);
  }
  // Disposed before the result is returned, so a timer that still fires afterwards is one the
  // watcher failed to cancel.
  watcher.dispose();
  return { unlocked: isSecretUnlocked(), replaced };
}

/**
 * One millisecond short of the lock delay, so a timer set for the full delay has not fired yet.
 */
const justUnder = INACTIVE_LOCK_MS - 1;

describe('auto-lock', () => {
  // Each case gives a name, the steps, the expected end state and the starting route. The timed
  // cases sit on both sides of a limit: away for `PAUSED_AWAY_LIMIT_MS` while paused locks, and
  // one millisecond less followed by `active` does not. Likewise, a pause that ends while the app
  // is away locks once `INACTIVE_LOCK_MS` has passed, but not if the app is active again after 100
  // ms.
  it.each<[string, Step[], { unlocked: boolean; replaced: string[] }, string]>([
    [
      'background locks at once',
      ['background'],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'inactive locks after 400 ms',
      ['inactive', { wait: INACTIVE_LOCK_MS }],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'inactive for less than 400 ms keeps it open',
      ['inactive', { wait: justUnder }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'active within 400 ms keeps it open, also later',
      ['inactive', { wait: justUnder }, 'active', { wait: 5000 }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'inactive then background locks at the background',
      ['inactive', { wait: 100 }, 'background'],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'outside the secret routes it only clears the flag',
      ['background'],
      { unlocked: false, replaced: [] },
      '/home',
    ],
    [
      'leaving the secret routes locks without moving',
      [{ route: '/home' }],
      { unlocked: false, replaced: [] },
      '/secret',
    ],
    [
      'moving between two secret routes keeps it open',
      [{ route: '/secret-chat' }, { route: '/(app)/secret-bucket' }, { route: '/secret' }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'paused: background and return keep it open, and nothing locks later',
      [{ paused: true }, 'background', 'active', { paused: false }, { wait: 5000 }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'paused: away past the bound locks',
      [{ paused: true }, 'background', { wait: PAUSED_AWAY_LIMIT_MS }],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'paused: back within the bound keeps it open, and nothing locks later',
      [
        { paused: true },
        'background',
        { wait: PAUSED_AWAY_LIMIT_MS - 1 },
        'active',
        { wait: 5000 },
      ],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'paused: away past the bound with timers held locks on return',
      [{ paused: true }, 'background', { jump: PAUSED_AWAY_LIMIT_MS }, 'active'],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'the pause ending while the app is away locks',
      [
        { paused: true },
        'background',
        { wait: 1000 },
        { paused: false },
        { wait: INACTIVE_LOCK_MS },
      ],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'a picker answering just before the app is in front again keeps it open',
      [{ paused: true }, 'background', { paused: false }, { wait: 100 }, 'active', { wait: 5000 }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'paused: leaving the secret routes keeps it open',
      [{ paused: true }, { route: '/settings' }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'a timer armed before a pause does nothing when it fires paused',
      ['inactive', { paused: true }, { wait: INACTIVE_LOCK_MS }],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
    [
      'one false ends two trues',
      [{ paused: true }, { paused: true }, { paused: false }, 'background'],
      { unlocked: false, replaced: [SECRET_LOCK_HOME] },
      '/secret',
    ],
    [
      'a lock timer from an earlier inactive does not survive dispose',
      ['inactive'],
      { unlocked: true, replaced: [] },
      '/secret',
    ],
  ])('%s', (_name, steps, outcome, start) => {
    // The redirects are compared as a whole list, so a second redirect to the lock screen would
    // fail the case as well.
    expect(run(steps, { start })).toEqual(outcome);
    // Anything still armed was cancelled when the watcher's owner went away.
    jest.advanceTimersByTime(5000);
    // The flag must not change after dispose. The case that ends right after `inactive` depends on
    // this: its lock timer is still pending when the script stops, and only the extra five seconds
    // would show it firing.
    expect(isSecretUnlocked()).toBe(outcome.unlocked);
  });

  // Nothing unlocks the space here, so the watcher meets it already locked. Going to the
  // background and then leaving the secret routes must neither unlock it nor redirect, even though
  // the path getter keeps answering with a secret route.
  it('stays locked when the space was locked before the app left', () => {
    const replaced: string[] = [];
    const watcher = createAutoLockWatcher(
      { replace: (href) => replaced.push(String(href)) },
      () => '/secret',
    );
    watcher.onAppState('background');
    watcher.onRoute('/home');
    expect([isSecretUnlocked(), replaced]).toEqual([false, []]);
  });
});
