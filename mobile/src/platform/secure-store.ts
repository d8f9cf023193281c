import { deviceSecureStore } from './secure-store-device';

/**
 * Small secrets kept on the device: the app lock's PIN hash and wrong-entry count. On a phone the
 * system's keystore holds them; the web has nothing better than the page's own storage.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let current: SecureStore = deviceSecureStore;

export function setSecureStore(next: SecureStore): void {
  current = next;
}

export const secureStore: SecureStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};
