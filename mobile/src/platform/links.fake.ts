import type { Links } from './links';

export interface FakeLinks extends Links {
  /** Opens the running app with the address. */
  open(url: string): void;
}

export function createFakeLinks(initial: string | null = null): FakeLinks {
  const listeners = new Set<(url: string) => void>();
  return {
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
