/*
 * Plans notices as page timers and shows each through the browser's Notification API when its
 * timer fires. The timers and the tap listeners live in module state, so a reload loses every plan
 * until `replaceAll` runs again. A tap reaches whoever is registered through `onOpen` at that
 * moment, not at planning time.
 */
import type { NoticePermission, Notifications, PlannedNotice } from './notifications';

// Timers longer than this overflow; a notice further off is planned again before then anyway.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const openListeners = new Set<(path: string) => void>();

function permissionOf(value: NotificationPermission | undefined): NoticePermission {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'undetermined';
}

function show(notice: PlannedNotice): void {
  timers.delete(notice.id);
  // Permission is read when the timer fires, so a notice planned before it was granted can still
  // show, and one planned before it was withdrawn stays silent.
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(notice.title, { body: notice.body, tag: notice.id });
  shown.onclick = () => {
    window.focus();
    shown.close();
    for (const listener of openListeners) listener(notice.path);
  };
}

/** The browser's notifications, shown by the page itself while it is open. */
export const deviceNotifications: Notifications = {
  showsOnlyWhileOpen: true,
  permission: async () =>
    permissionOf(typeof Notification === 'undefined' ? undefined : Notification.permission),
  requestPermission: async () =>
    typeof Notification === 'undefined'
      ? 'denied'
      : permissionOf(await Notification.requestPermission()),
  async replaceAll(notices) {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    const now = Date.now();
    for (const notice of notices) {
      const wait = notice.at.getTime() - now;
      // A moment already past is dropped, while a wait of exactly 0 still shows.
      if (wait < 0 || wait > LONGEST_TIMER_MS) continue;
      timers.set(
        notice.id,
        setTimeout(() => show(notice), wait),
      );
    }
  },
  onOpen(listener) {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
};
