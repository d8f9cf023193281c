import AsyncStorage from '@react-native-async-storage/async-storage';

/** Text entries kept on the device across launches; the shape the backend client's session storage takes. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let current: KeyValueStore = AsyncStorage;

export function setKeyValueStore(next: KeyValueStore): void {
  current = next;
}

/** Always reaches the store installed now, so it can be handed out once at start-up. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};
