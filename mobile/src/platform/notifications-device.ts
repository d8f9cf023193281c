import * as Notices from 'expo-notifications';
import type { NoticePermission, Notifications } from './notifications';

const CHANNEL = 'reminders';

let ready: Promise<unknown> | null = null;
/** Set up on first use rather than at load, so merely loading this module does nothing. */
function ensureReady(): Promise<unknown> {
  ready ??= (async () => {
    // A reminder that comes due while the app is in front still shows.
    Notices.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notices.setNotificationChannelAsync(CHANNEL, {
      name: 'Reminders',
      importance: Notices.AndroidImportance.DEFAULT,
    }).catch(() => undefined);
  })();
  return ready;
}

function permissionOf(status: Notices.PermissionStatus): NoticePermission {
  if (status === Notices.PermissionStatus.GRANTED) return 'granted';
  if (status === Notices.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

function pathOf(response: Notices.NotificationResponse | null): string | null {
  const path = response?.notification.request.content.data?.path;
  return typeof path === 'string' && path.startsWith('/') ? path : null;
}

/** The system's scheduled notices: they fire with the app closed and survive a restart. */
export const deviceNotifications: Notifications = {
  showsOnlyWhileOpen: false,
  permission: async () => permissionOf((await Notices.getPermissionsAsync()).status),
  requestPermission: async () => {
    await ensureReady();
    return permissionOf((await Notices.requestPermissionsAsync()).status);
  },
  async replaceAll(notices) {
    await ensureReady();
    await Notices.cancelAllScheduledNotificationsAsync();
    for (const notice of notices) {
      await Notices.scheduleNotificationAsync({
        identifier: notice.id,
        content: { title: notice.title, body: notice.body, data: { path: notice.path } },
        trigger: {
          type: Notices.SchedulableTriggerInputTypes.DATE,
          date: notice.at,
          channelId: CHANNEL,
        },
      });
    }
  },
  onOpen(listener) {
    void ensureReady();
    // A tap that started the app arrives before anyone listens.
    void Notices.getLastNotificationResponseAsync().then((response) => {
      const path = pathOf(response);
      if (path) listener(path);
    });
    const subscription = Notices.addNotificationResponseReceivedListener((response) => {
      const path = pathOf(response);
      if (path) listener(path);
    });
    return () => subscription.remove();
  },
};
