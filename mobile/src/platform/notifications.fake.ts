/*
 * Stands in for the device's notices in memory: `replaceAll` stores the plan without any timers,
 * and `tap` plays the person opening one of them. The methods read the fake's own fields at call
 * time, so a test can change `answer` or `planned` midway.
 */
import type { NoticePermission, Notifications, PlannedNotice } from './notifications';

export interface FakeNotifications extends Notifications {
  planned: PlannedNotice[];
  answer: NoticePermission;
  asked: number;
  /** Taps the planned notice with this id, as the person would. */
  tap(id: string): void;
}

export function createFakeNotifications(answer: NoticePermission = 'granted'): FakeNotifications {
  const listeners = new Set<(path: string) => void>();
  let granted: NoticePermission = 'undetermined';
  const fake: FakeNotifications = {
    showsOnlyWhileOpen: false,
    planned: [],
    answer,
    asked: 0,
    permission: async () => granted,
    requestPermission: async () => {
      fake.asked += 1;
      // Permission stays 'undetermined' until the first request, whatever `answer` holds.
      granted = fake.answer;
      return granted;
    },
    replaceAll: async (notices) => {
      fake.planned = [...notices];
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tap(id) {
      const notice = fake.planned.find((n) => n.id === id);
      // An id that is not planned throws, so a mistyped one cannot pass unnoticed.
      if (!notice) throw new Error(`No notice ${id}`);
      for (const listener of listeners) listener(notice.path);
    },
  };
  return fake;
}
