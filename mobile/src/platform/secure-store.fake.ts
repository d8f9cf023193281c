/*
 * Holds string entries in a map that a test can fill or inspect directly; an absent key reads as
 * null.
 */
import type { SecureStore } from './secure-store';

export function createFakeSecureStore(): SecureStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}
