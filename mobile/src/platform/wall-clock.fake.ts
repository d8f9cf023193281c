import type { WallClock } from './wall-clock';

/** A device clock off from the real one by an offset the test may change at any time. */
export interface FakeWallClock extends WallClock {
  offsetMs: number;
}

export function createFakeWallClock(offsetMs = 0): FakeWallClock {
  const clock: FakeWallClock = { offsetMs, now: () => Date.now() + clock.offsetMs };
  return clock;
}
