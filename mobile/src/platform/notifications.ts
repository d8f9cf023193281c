import { deviceNotifications } from './notifications-device';

/** One notice the app asks the device to show at a moment; a tap opens `path` in the app. */
export interface PlannedNotice {
  id: string;
  at: Date;
  title: string;
  body: string;
  path: string;
}

export type NoticePermission = 'granted' | 'denied' | 'undetermined';

/**
 * Local notices. On a phone the system shows them at their time, also with the app closed and
 * after a restart; on the web the page shows them while it is open.
 */
export interface Notifications {
  /** The web page shows its notices only while it is open; a phone's system shows them anyway. */
  readonly showsOnlyWhileOpen: boolean;
  permission(): Promise<NoticePermission>;
  /** Asks the person, where that is still possible; gives the answer. */
  requestPermission(): Promise<NoticePermission>;
  /** Replaces every notice the app has planned with these. */
  replaceAll(notices: readonly PlannedNotice[]): Promise<void>;
  /** Calls the listener with the path of a notice the person tapped; gives the unsubscribe. */
  onOpen(listener: (path: string) => void): () => void;
}

let current: Notifications = deviceNotifications;

export function setNotifications(next: Notifications): void {
  current = next;
}

export const notifications: Notifications = {
  get showsOnlyWhileOpen() {
    return current.showsOnlyWhileOpen;
  },
  permission: () => current.permission(),
  requestPermission: () => current.requestPermission(),
  replaceAll: (notices) => current.replaceAll(notices),
  onOpen: (listener) => current.onOpen(listener),
};
