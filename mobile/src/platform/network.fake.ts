import type { Network, NetworkState } from './network';

export interface FakeNetwork extends Network {
  /** Changes the reported state and tells the listeners. */
  set(state: NetworkState): void;
  /** Makes every query fail with the error, or answer again with null. */
  failWith(error: Error | null): void;
}

export function createFakeNetwork(
  initial: NetworkState = { isConnected: true, isInternetReachable: true },
): FakeNetwork {
  let state = initial;
  let failure: Error | null = null;
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    fetchState: async () => {
      if (failure) throw failure;
      return state;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (next) => {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    failWith: (error) => {
      failure = error;
    },
  };
}
