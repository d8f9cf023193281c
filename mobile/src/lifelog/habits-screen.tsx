/*
 * Shows the habit list with a form to add one, a tap to mark or count today, and a sheet to edit a
 * habit or mark past days. A tap or a day mark goes through `change`, which pairs an immediate
 * edit of the list in memory with the repository write. A reload follows whether that write
 * succeeds or fails, so the guessed streak or count gives way to the stored one. Failures to load,
 * to add or to save a day share one error slot, shown in the form at the top.
 */
import { useState } from 'react';
import { localDay } from '@/store/clock';
import { confirmDelete } from '@/ui';
import { habitStatusLine, toggledHabit } from './habit-rules';
import {
  addHabit,
  countHabitToday,
  deleteHabit,
  listHabits,
  setHabitDay,
  toggleHabitToday,
  type Habit,
} from './habits-repository';
import { HabitEditSheet } from './habit-edit-sheet';
import { standingLine } from './habit-schedule';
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
  // Holds the id, not the habit itself, so the open sheet follows the list: after a reload it
  // receives the fresh record, and if the habit is no longer listed it receives null.
  const [editing, setEditing] = useState<string | null>(null);
  const edited = editing === null ? null : items.find((habit) => habit.id === editing);
  const { busy, run: add } = useAdd(
    async () => {
      // The field is cleared only once the write has succeeded; if it rejects, the typed title
      // stays for another try.
      await addHabit(title);
      setTitle('');
      reload();
    },
    'Could not add habit',
    setError,
  );

  // The reload brings back what is stored, with the computed streak. A tap on a counted habit
  // counts one more toward today's target.
  const toggle = (habit: Habit) =>
    (habit.plan.target === null
      ? change(
          (list) => list.map((h) => (h.id === habit.id ? toggledHabit(h) : h)),
          () => toggleHabitToday(habit.id, !habit.doneToday),
        )
      : change(
          (list) =>
            list.map((h) =>
              h.id === habit.id ? { ...h, amountToday: (h.amountToday ?? 0) + 1 } : h,
            ),
          () => countHabitToday(habit.id, 1),
        )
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

  // The deletion is soft and leaves the habit's day marks stored. `remove` gets the write as a
  // callback, so nothing is deleted until the dialog is confirmed.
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

  // The row's tick follows `doneToday`, which a tap on a counted habit leaves alone until the
  // reload: going from 7 to 8 of 8 shows the new count first and the tick afterwards. Further taps
  // keep counting up, to 9 of 8, and never unmark the day.
  return (
    <RecordListView
      header={header}
      onEndReached={more}
      overlay={
        <>
          {undoBar}
          <HabitEditSheet
            habit={edited ?? null}
            onClose={() => setEditing(null)}
            onSaved={() => {
              // Closing before the reload means the sheet does not stay open on the values from
              // before the edit.
              setEditing(null);
              reload();
            }}
            onMarkDay={(habit, day, done) => void markDay(habit, day, done)}
          />
        </>
      }
      items={items}
      emptyText="No habits yet. Add one above."
      renderItem={({ item, index }) => (
        <ToggleRow
          title={item.title}
          done={item.doneToday}
          caption={
            isPlain(item)
              ? habitStatusLine(item.doneToday, item.streak)
              : standingLine(item.plan, item)
          }
          onToggle={() => void toggle(item)}
          onEdit={() => setEditing(item.id)}
          onDelete={() => confirmRemove(item)}
          index={index}
          count={items.length}
        />
      )}
    />
  );
}

/** A done-or-not habit due every day, whose line the streak alone says. */
function isPlain(habit: Habit): boolean {
  // Any other plan needs `standingLine`, which can add the count toward a target, such as "3 / 8
  // glasses today", the week's tally or the percentage of due days.
  return habit.plan.schedule.kind === 'daily' && habit.plan.target === null;
}
