/** A process-wide notice that something changed, for whoever listens to it. */
export interface Signal {
  /** Calls the listener on every notice; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  notify(): void;
}

export function createSignal(): Signal {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
