import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dayHeading, localDay } from '@/store/clock';
import { colors, confirmDelete, fonts, radii, spacing } from '@/ui';
import { habitStatusLine, toggledHabit } from './habit-rules';
import {
  addHabit,
  deleteHabit,
  editHabit,
  listHabits,
  setHabitDay,
  toggleHabitToday,
  type Habit,
} from './habits-repository';
import { RecordEditSheet, type EditField } from './record-edit-sheet';
import { RecordForm } from './record-form';
import { RecordListView } from './record-list-view';
import { ToggleRow } from './toggle-row';
import { messageOf } from '@/ui/failure-message';
import { useAdd } from './use-add';
import { useRecordList } from './use-record-list';
import { UNDOABLE } from './use-undoable-delete';

/** Daily habits: mark today with a tap and see how many days in a row each one is done. */
export function HabitsScreen() {
  const { items, change, remove, undoBar, error, setError, reload, more } = useRecordList(
    listHabits,
    'Could not load habits',
  );
  const [title, setTitle] = useState('');
  const [editing, setEditing] = useState<{ id: string; values: { title: string } } | null>(null);
  const edited = editing && items.find((habit) => habit.id === editing.id);
  const { busy, run: add } = useAdd(
    async () => {
      await addHabit(title);
      setTitle('');
      reload();
    },
    'Could not add habit',
    setError,
  );

  // The reload brings back what is stored, with the computed streak.
  const toggle = (habit: Habit) =>
    change(
      (list) => list.map((h) => (h.id === habit.id ? toggledHabit(h) : h)),
      () => toggleHabitToday(habit.id, !habit.doneToday),
    )
      .catch(() => undefined)
      .finally(reload);

  // A past day marked or unmarked in the sheet, with the same at-once look as today's tick.
  const markDay = (habit: Habit, day: string, done: boolean) =>
    change(
      (list) =>
        list.map((h) =>
          h.id === habit.id
            ? {
                ...(day === localDay() && h.doneToday !== done ? toggledHabit(h) : h),
                week: h.week.map((d) => (d.day === day ? { day, done } : d)),
              }
            : h,
        ),
      () => setHabitDay(habit.id, day, done),
    )
      .catch((failure) => setError(messageOf(failure, 'Could not save')))
      .finally(reload);

  const confirmRemove = (habit: Habit) =>
    confirmDelete('Delete habit?', `This removes “${habit.title}” and its streak.`, () =>
      remove(habit.id, () => deleteHabit(habit.id, UNDOABLE)),
    );

  const header = (
    <RecordForm
      title="Habits"
      subtitle="Tap to mark today"
      icon="repeat-outline"
      addLabel="Add habit"
      busy={busy}
      onAdd={add}
      error={error}
      fields={[
        {
          label: 'New habit',
          placeholder: 'Walk, read, stretch…',
          value: title,
          onChangeText: setTitle,
        },
      ]}
    />
  );

  return (
    <RecordListView
      header={header}
      onEndReached={more}
      overlay={
        <>
          {undoBar}
          <RecordEditSheet
            title="Edit habit"
            fields={HABIT_FIELDS}
            values={editing?.values ?? null}
            onClose={() => setEditing(null)}
            onSave={async (values) => {
              await editHabit(editing!.id, values.title);
              setEditing(null);
              reload();
            }}
          >
            {edited ? (
              <View style={styles.week}>
                {edited.week.map(({ day, done }) => (
                  <Pressable
                    key={day}
                    accessibilityRole="checkbox"
                    accessibilityLabel={dayHeading(day)}
                    accessibilityState={{ checked: done }}
                    aria-checked={done}
                    onPress={() => void markDay(edited, day, !done)}
                    style={[styles.day, done && styles.dayDone]}
                  >
                    <Text style={[styles.dayText, done && styles.dayTextDone]}>
                      {weekdayOf(day)}
                    </Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </RecordEditSheet>
        </>
      }
      items={items}
      emptyText="No habits yet. Add one above."
      renderItem={({ item, index }) => (
        <ToggleRow
          title={item.title}
          done={item.doneToday}
          caption={habitStatusLine(item.doneToday, item.streak)}
          onToggle={() => void toggle(item)}
          onEdit={() => setEditing({ id: item.id, values: { title: item.title } })}
          onDelete={() => confirmRemove(item)}
          index={index}
          count={items.length}
        />
      )}
    />
  );
}

const HABIT_FIELDS: EditField[] = [
  { name: 'title', label: 'Habit', placeholder: 'Walk, read, stretch…' },
];

/** The short weekday and day of the month of a day key, read at its local noon. */
function weekdayOf(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const noon = new Date(year, month - 1, date, 12);
  return `${noon.toLocaleDateString(undefined, { weekday: 'short' })}\n${date}`;
}

const styles = StyleSheet.create({
  week: { flexDirection: 'row', gap: 4, marginVertical: spacing.xs },
  day: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  dayDone: { backgroundColor: colors.success, borderColor: colors.success },
  dayText: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
  },
  dayTextDone: { color: colors.text },
});
