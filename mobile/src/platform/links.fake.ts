import type { Links } from './links';

export interface FakeLinks extends Links {
  /** Opens the running app with the address. */
  open(url: string): void;
  /** Every address opened outside the app, oldest first. */
  openedOutside: string[];
}

export function createFakeLinks(initial: string | null = null): FakeLinks {
  const listeners = new Set<(url: string) => void>();
  const openedOutside: string[] = [];
  return {
    openedOutside,
    openOutside: async (url) => {
      openedOutside.push(url);
    },
    createUrl: (path) => `selvo://${path}`,
    initialUrl: () => initial,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open: (url) => {
      for (const listener of [...listeners]) listener(url);
    },
  };
}
