/** The device's clock, which may be off by any amount: nothing that orders devices trusts it alone. */
export interface WallClock {
  /** Milliseconds since the epoch, as the device's clock reads. */
  now(): number;
}

const systemClock: WallClock = { now: () => Date.now() };

let current: WallClock = systemClock;

export function setWallClock(next: WallClock): void {
  current = next;
}

export function wallClockNow(): number {
  return current.now();
}
