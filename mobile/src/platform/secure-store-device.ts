import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Store } from './secure-store';

// The keystore takes keys of letters, digits and ".-_" only.
const keyOf = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const deviceSecureStore: Store = {
  getItem: (key) => SecureStore.getItemAsync(keyOf(key)),
  setItem: (key, value) => SecureStore.setItemAsync(keyOf(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(keyOf(key)),
};
