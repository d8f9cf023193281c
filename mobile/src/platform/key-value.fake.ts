/*
 * An in-memory store whose reads and writes share one map, which is also exposed so that entries
 * can be seeded or inspected directly. Its own writes notify nobody; a change made as if from
 * outside does.
 */
import type { KeyValueStore } from './key-value';

export interface FakeKeyValueStore extends KeyValueStore {
  entries: Map<string, string>;
  /** Changes an entry as another tab of the web app would, and tells the subscribers; null removes it. */
  changeElsewhere(key: string, value: string | null): void;
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const entries = new Map(Object.entries(initial));
  const listeners = new Set<(key: string | null) => void>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    subscribeOutsideChanges(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changeElsewhere(key, value) {
      if (value === null) entries.delete(key);
      else entries.set(key, value);
      // The map is updated first, so a listener that reads the key sees the new value.
      for (const listener of listeners) listener(key);
    },
  };
}
