import type { SecureStore } from './secure-store';

const PREFIX = 'selvo.secure.';

/** The page's storage; what is kept here is only ever a salted slow hash or a count. */
export const deviceSecureStore: SecureStore = {
  getItem: async (key) => localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => localStorage.setItem(PREFIX + key, value),
  removeItem: async (key) => localStorage.removeItem(PREFIX + key),
};
