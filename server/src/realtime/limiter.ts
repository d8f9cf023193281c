import { BusyError } from '../db/database.ts';

/**
 * Runs at most `slots` jobs at once and lets at most `waiting` more wait; beyond that a job is
 * refused at once with a BusyError, so a surge queues nothing without bound.
 */
export class Limiter {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly waiting: number,
    private readonly busy = 'The server is busy; try again',
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.queue.length >= this.waiting) throw new BusyError(this.busy);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
