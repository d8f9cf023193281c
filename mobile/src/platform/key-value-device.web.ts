import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './key-value';

/**
 * In a browser the storage is the page's local storage, which the app's other tabs share: the
 * browser tells every other tab when one of them changes an entry.
 */
export const deviceKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  subscribeOutsideChanges(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === null || event.storageArea === window.localStorage)
        listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
