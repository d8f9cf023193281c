/*
 * Runs the planner against a test store and a fake notification device, following two reminders
 * from being set to sign-out. Each stage changes the store, plans again for the same noon and
 * checks what the device was handed.
 */
import { healthTestEnv, USER } from '@/health/test-health-env';
import { setNotifications } from '@/platform/notifications';
import { createFakeNotifications, type FakeNotifications } from '@/platform/notifications.fake';
import { runSignOutSteps } from '@/session/sign-out-steps';
import { withWriteTxn } from '@/store/db';
import { localDay } from '@/store/clock';
import { planReminders } from './use-reminder-planner';
import { habitReminderKey, readReminders, saveReminder } from './reminders';

healthTestEnv();

let notices: FakeNotifications;
// The fake is replaced before each test, so no plan carries over from an earlier one.
beforeEach(() => {
  notices = createFakeNotifications();
  setNotifications(notices);
});

const STAMP = '2026-01-01T00:00:00.000Z';

async function addHabit(id: string, title: string): Promise<void> {
  await withWriteTxn((txn) =>
    txn.runAsync(
      `INSERT INTO habits (id, user_id, title, created_at, updated_at, deleted, deleted_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)`,
      [id, USER, title, STAMP, STAMP],
    ),
  );
}

describe('planned reminders', () => {
  // Noon: the evening mood reminder and the 13:00 habit reminder are both still ahead today.
  const noon = new Date();
  // Today's real date with a fixed hour, so 13:00 and 20:00 are still ahead whatever time the test
  // runs.
  noon.setHours(12, 0, 0, 0);

  it('skip today once it is done, drop a deleted habit and go with the account at sign-out', async () => {
    await addHabit('h1', 'Stretch');
    await saveReminder(USER, { key: 'mood', enabled: true, hour: 20, minute: 0, weekdays: [] });
    await saveReminder(USER, {
      key: habitReminderKey('h1'),
      enabled: true,
      hour: 13,
      minute: 0,
      weekdays: [],
    });
    await planReminders(noon);
    // `planNotices` sorts by time, so the first match for a path is its earliest notice.
    const firsts = (path: string) => notices.planned.filter((n) => n.path === path)[0]?.at;
    expect(firsts('/mood')?.getDate()).toBe(noon.getDate());
    expect(firsts('/habits')?.getDate()).toBe(noon.getDate());
    // Seven each: today and the six days after. The plan ends at noon on the seventh day ahead,
    // before that day's 13:00 and 20:00.
    expect(notices.planned).toHaveLength(14);

    // Today's mood is logged and the habit is gone.
    await withWriteTxn(async (txn) => {
      await txn.runAsync(
        'INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at) VALUES (?, ?, 4, NULL, ?, NULL)',
        [USER, localDay(noon), STAMP],
      );
      // The row stays in the table and is only marked deleted, which must be enough to end its
      // reminder.
      await txn.runAsync("UPDATE habits SET deleted = 1 WHERE id = 'h1'");
    });
    await planReminders(noon);
    expect(notices.planned.every((n) => n.path === '/mood')).toBe(true);
    expect(notices.planned[0].at.getDate()).not.toBe(noon.getDate());
    // Planning also removes the habit's entry from the stored list, not just its notices.
    expect((await readReminders(USER)).map((r) => r.key)).toEqual(['mood']);

    // The step that clears both was registered when the planner module was imported above.
    await runSignOutSteps(USER);
    expect(notices.planned).toEqual([]);
    expect(await readReminders(USER)).toEqual([]);
  });
});
