import { randomUUID } from 'node:crypto';
import type { RandomIds } from './random-id';

export interface FakeRandomIds extends RandomIds {
  /** Every id handed out so far, oldest first. */
  drawn: string[];
}

/** Node's own generator: real version 4 UUIDs, kept for assertions. */
export function createFakeRandomIds(): FakeRandomIds {
  const drawn: string[] = [];
  return {
    drawn,
    next: () => {
      const id = randomUUID();
      drawn.push(id);
      return id;
    },
  };
}
