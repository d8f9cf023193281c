import { deviceKeyValueStore } from './key-value-device';

/** Text entries kept on the device across launches; the shape the backend client's session storage takes. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Calls the listener when someone other than this running app changes an entry (another tab
   * of the web app), with its key, or null when any entry may have changed; gives the
   * unsubscribe. A store nobody else writes has none.
   */
  subscribeOutsideChanges?(listener: (key: string | null) => void): () => void;
}

let current: KeyValueStore = deviceKeyValueStore;
const outsideListeners = new Set<(key: string | null) => void>();
const tellOutsideListeners = (key: string | null) => {
  for (const listener of outsideListeners) listener(key);
};
let stopFollowing = follow(current);

/** Installs another store; to whoever follows outside changes, every entry may have changed. */
export function setKeyValueStore(next: KeyValueStore): void {
  stopFollowing();
  current = next;
  stopFollowing = follow(next);
  tellOutsideListeners(null);
}

/** Always reaches the store installed now, so it can be handed out once at start-up. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};

/**
 * Calls the listener when an entry changes other than through this app's own writes, in the
 * store installed now or by a store being installed in its place; gives the unsubscribe.
 */
export function onOutsideChange(listener: (key: string | null) => void): () => void {
  outsideListeners.add(listener);
  return () => outsideListeners.delete(listener);
}

function follow(store: KeyValueStore): () => void {
  return store.subscribeOutsideChanges?.(tellOutsideListeners) ?? (() => undefined);
}
