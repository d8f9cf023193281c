/*
 * Shows one card row per reminder and saves each edit as it is made. A load joins the defaults and
 * the live habits with what is stored, and the rows drive the switches and day chips. Time text is
 * held apart from the rows, because half-typed text is not yet a time; it becomes part of a
 * reminder when the field is left or submitted. Every edit ends in one save path: permission,
 * storage, rows, then the signal that makes the planner run again.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { notifications } from '@/platform/notifications';
import { requireUserId } from '@/sync/supabase';
import { useReload } from '@/sync/use-reload';
import {
  CardRow,
  ChoiceChips,
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  Screen,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { readReminderContext } from './reminder-context';
import { remindersChanged } from './reminder-events';
import { readTimeText, timeText } from './reminder-schedule';
import {
  DAILY_REMINDERS,
  defaultHabitReminder,
  readReminders,
  saveReminder,
  type Reminder,
} from './reminders';

/**
 * The position becomes the value, so the order must match `Date.getDay()`, where 0 is Sunday:
 * `nextFireTime` compares the stored days with it.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((label, value) => ({
  value,
  label,
}));

/**
 * Looked up by reminder key for the daily rows; habit rows use the habit's title instead. The
 * record is typed by plain string, so the compiler does not notice a daily key without a label
 * here.
 */
const DAILY_LABELS: Record<string, string> = {
  checkin: 'Daily check-in',
  mood: 'Mood of the day',
  journal: 'Journal prompt',
};

interface Row {
  /**
   * The stored reminder, or the default when none was ever saved, so a row on screen does not mean
   * an entry in the store.
   */
  reminder: Reminder;
  label: string;
}

/** Each reminder with its time, its days and whether it is on. */
export function RemindersScreen() {
  const [rows, setRows] = useState<Row[]>([]);
  // Field text by reminder key. It may be no valid time at all until `saveTime` has read it.
  const [times, setTimes] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);

  useReload(async (isStale) => {
    try {
      const userId = await requireUserId();
      // The two reads do not depend on each other, so they run together; if either fails, no rows
      // are replaced and the message shows.
      const [stored, context] = await Promise.all([readReminders(userId), readReminderContext()]);
      const byKey = new Map(stored.map((r) => [r.key, r]));
      // Rows are built from the defaults and the live habits, not from the stored list, so a
      // stored reminder whose habit is gone gets no row.
      const next: Row[] = [
        ...DAILY_REMINDERS.map((r) => ({
          reminder: byKey.get(r.key) ?? r,
          label: DAILY_LABELS[r.key],
        })),
        ...[...context.habitTitles].map(([id, title]) => {
          const fallback = defaultHabitReminder(id);
          return { reminder: byKey.get(fallback.key) ?? fallback, label: title };
        }),
      ];
      // Checked after the last await and before any state is set: a load that was overtaken must
      // not put its older rows over newer ones.
      if (isStale()) return;
      setRows(next);
      // A time being typed stays as typed through reloads.
      setTimes((typed) => {
        // Filled only from the keys in `next`, so text typed for a habit that has since gone is
        // dropped.
        const kept: Record<string, string> = {};
        for (const row of next)
          kept[row.reminder.key] = typed[row.reminder.key] ?? timeText(row.reminder);
        return kept;
      });
    } catch (failure) {
      if (!isStale()) setError(messageOf(failure, 'Could not load reminders'));
    }
  });

  // Stores one changed reminder. The row changes only after the write has succeeded, so a refused
  // permission or a failed write leaves the switch and chips at their former values, with the
  // message above them.
  const save = async (next: Reminder) => {
    setError(null);
    try {
      // Turning a reminder off skips the permission check, so it works even when notifications are
      // blocked. Changing the time or days of one that is on goes through the check again.
      if (next.enabled && (await notifications.permission()) !== 'granted') {
        // Asked at the moment a reminder is turned on, never before.
        if ((await notifications.requestPermission()) !== 'granted') {
          // Thrown rather than set directly, so that it leaves through the catch below and nothing
          // gets stored.
          throw new Error('Notifications are off for Selvo. Allow them in your settings first.');
        }
      }
      await saveReminder(await requireUserId(), next);
      // Works on the rows current at this moment, not those from before the awaits: a reload or
      // another save may have finished in between.
      setRows((rows) =>
        rows.map((row) => (row.reminder.key === next.key ? { ...row, reminder: next } : row)),
      );
      // Must follow the write, since the planner reads the reminders back from the store.
      remindersChanged.notify();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    }
  };

  // Text that is no time throws before any state changes, so it stays in the field to be
  // corrected. Typing "830" is read as 8 and 30, the field then shows "08:30", and the reminder is
  // saved with hour 8 and minute 30.
  const saveTime = (reminder: Reminder) => {
    try {
      const time = readTimeText(times[reminder.key] ?? '');
      setTimes((typed) => ({ ...typed, [reminder.key]: timeText(time) }));
      // Not awaited: `save` catches its own failures and shows them itself.
      void save({ ...reminder, ...time });
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    }
  };

  return (
    <Screen scroll>
      <StackHeader
        title="Reminders"
        subtitle="A nudge at the time you choose"
        icon="notifications"
      />
      <Text style={styles.note}>
        {notifications.showsOnlyWhileOpen
          ? 'In the browser, reminders show as notifications while Selvo is open in a tab.'
          : 'Reminders come as notifications from this phone, also when Selvo is closed.'}{' '}
        Nothing is sent for what you have already done that day.
      </Text>
      <ErrorLine message={error} />
      <GlassCard>
        {rows.map(({ reminder, label }, index) => {
          // The time and days appear only while the reminder is on. An empty `weekdays` lights all
          // seven chips, because empty means every day.
          return (
            <CardRow key={reminder.key} first={index === 0} last={index === rows.length - 1}>
              <View style={styles.row}>
                <View style={styles.head}>
                  <Text style={styles.label}>{label}</Text>
                  <Switch
                    accessibilityLabel={`${label} reminder`}
                    value={reminder.enabled}
                    onValueChange={(enabled) => void save({ ...reminder, enabled })}
                  />
                </View>
                {reminder.enabled ? (
                  <>
                    <TextField
                      label="Time"
                      compact
                      accessibilityLabel={`${label} time`}
                      value={times[reminder.key] ?? timeText(reminder)}
                      onChangeText={(text) =>
                        setTimes((typed) => ({ ...typed, [reminder.key]: text }))
                      }
                      onBlur={() => saveTime(reminder)}
                      onSubmitEditing={() => saveTime(reminder)}
                      keyboardType="numbers-and-punctuation"
                    />
                    <ChoiceChips<number>
                      choices={WEEKDAYS}
                      selected={
                        reminder.weekdays.length ? reminder.weekdays : WEEKDAYS.map((d) => d.value)
                      }
                      compact
                      onPress={(day) =>
                        void save({ ...reminder, weekdays: toggledDay(reminder.weekdays, day) })
                      }
                    />
                  </>
                ) : null}
              </View>
            </CardRow>
          );
        })}
      </GlassCard>
    </Screen>
  );
}

/** Taking a day off an every-day reminder leaves the six others; the last day left stays. */
function toggledDay(weekdays: readonly number[], day: number): number[] {
  // Empty is spelled out as seven days first; otherwise tapping Monday on an every-day reminder
  // would add Monday instead of removing it.
  const all = weekdays.length ? weekdays : [0, 1, 2, 3, 4, 5, 6];
  // Tapping 2 on [1, 4] gives [1, 2, 4]. The default sort compares as text, which is right here
  // because each day is a single digit.
  const next = all.includes(day) ? all.filter((d) => d !== day) : [...all, day].sort();
  if (next.length === 0) return [...all];
  // All seven fold back to the empty list, so every day has one stored form: adding 6 to [0, 1, 2,
  // 3, 4, 5] stores [].
  return next.length === 7 ? [] : next;
}

const styles = StyleSheet.create({
  note: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textMuted,
    marginBottom: spacing.md,
  },
  row: { gap: spacing.sm, paddingVertical: spacing.xs },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text, flex: 1 },
});
