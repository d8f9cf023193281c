/*
 * Shows the habits under an add form. A tap changes the shown row through toggledHabit, stores the
 * mark and then reloads whether or not the write worked, because the real streak has to be counted
 * from the stored days: unmarking today turns 3 into 2 at first, then into 0. Deleting reloads
 * only after a failure, and adding only after a success.
 */
import { useState } from 'react';
import { confirmDelete } from '@/ui';
import { habitStatusLine, toggledHabit } from './habit-rules';
import {
  addHabit,
  deleteHabit,
  listHabits,
  toggleHabitToday,
  type Habit,
} from './habits-repository';
import { RecordForm } from './record-form';
import { RecordListView } from './record-list-view';
import { ToggleRow } from './toggle-row';
import { useAdd } from './use-add';
import { useRecordList } from './use-record-list';

/** Daily habits: mark today with a tap and see how many days in a row each one is done. */
export function HabitsScreen() {
  const { items, change, error, setError, reload } = useRecordList(
    listHabits,
    'Could not load habits',
  );
  const [title, setTitle] = useState('');
  const { busy, run: add } = useAdd(
    async () => {
      // A rejected addHabit skips the two lines below, so the typed title stays in the field.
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

  const remove = (habit: Habit) =>
    confirmDelete('Delete habit?', `This removes “${habit.title}” and its streak.`, () => {
      // Removing a row leaves no streak to recompute, so a reload is needed only on failure, to
      // show the stored list again.
      change(
        (list) => list.filter((h) => h.id !== habit.id),
        () => deleteHabit(habit.id),
      ).catch(reload);
    });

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

  // The index and count given to a row come from the same items array that is being rendered, so
  // they agree after a habit is filtered out. The promise from toggle is deliberately not awaited,
  // which void makes explicit.
  return (
    <RecordListView
      header={header}
      items={items}
      emptyText="No habits yet. Add one above."
      renderItem={({ item, index }) => (
        <ToggleRow
          title={item.title}
          done={item.doneToday}
          caption={habitStatusLine(item.doneToday, item.streak)}

          onToggle={() => void toggle(item)}
          onDelete={() => remove(item)}
          index={index}
          count={items.length}
        />
      )}
    />
  );
}
