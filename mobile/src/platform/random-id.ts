import { randomUUID } from 'expo-crypto';

/** Draws identifiers for records made on the phone. */
export interface RandomIds {
  /** A random version 4 UUID in its 36-character text form. */
  next(): string;
}

const expoRandomIds: RandomIds = { next: () => randomUUID() };

let current: RandomIds = expoRandomIds;

export function setRandomIds(next: RandomIds): void {
  current = next;
}

export function randomId(): string {
  return current.next();
}
