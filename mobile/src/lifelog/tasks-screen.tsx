/*
 * Shows the to-do list and connects its gestures to the repository. `useRecordList` holds the
 * rows, the paging and the error line. A tick or a delete changes the shown list first and stores
 * it afterwards, while an add or an edit waits for its write. `editing` is the task in the edit
 * sheet, set by a row's edit button or by a link that names a task.
 */
import { useState } from 'react';
import { RecordForm } from './record-form';
import { RecordListView } from './record-list-view';
import { ToggleRow } from './toggle-row';
import { RecordEditSheet, type EditField } from './record-edit-sheet';
import {
  addTask,
  deleteTask,
  editTask,
  getTask,
  listTasks,
  setTaskDone,
  type Task,
} from './tasks-repository';
import { useAdd } from './use-add';
import { useOpenRecord } from './use-open-record';
import { useRecordList } from './use-record-list';
import { UNDOABLE } from './use-undoable-delete';

/** The to-do list: add, tick and delete tasks, newest first. */
export function TasksScreen() {
  // The hook calls `listTasks` with a growing limit, 50 rows and then 100, so a later page rereads
  // the list from its newest task.
  const { items, setItems, change, remove, undoBar, error, setError, reload, more } = useRecordList(
    listTasks,
    'Could not load tasks',
  );
  const [title, setTitle] = useState('');
  const [editing, setEditing] = useState<Task | null>(null);
  useOpenRecord(getTask, setEditing);
  const { busy, run: add } = useAdd(
    async () => {
      // The field is cleared only after the write succeeds, so a failed add keeps the typed title.
      // The stored task then goes in front without a reload.
      const task = await addTask(title);
      setTitle('');
      setItems((list) => [task, ...list]);
    },
    'Could not add task',
    setError,
  );

  const toggle = (task: Task) => {
    // Taken from the row as rendered: two taps before the next render both ask for the same state
    // instead of cancelling out.
    const done = !task.done;
    // Shown only until the reload; `setTaskDone` stores a stamp of its own.
    const completedAt = done ? new Date().toISOString() : null;
    // The reload shows what is stored, and its own failure if there is one.
    change(
      (list) => list.map((t) => (t.id === task.id ? { ...t, done, completed_at: completedAt } : t)),
      () => setTaskDone(task.id, done),
    )
      .catch(() => undefined)
      .finally(reload);
  };

  const header = (
    <RecordForm
      title="Tasks"
      icon="checkbox-outline"
      addLabel="Add task"
      busy={busy}
      onAdd={add}
      error={error}
      fields={[
        {
          label: 'New task',
          placeholder: 'Something to get done',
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
            title="Edit task"
            fields={TASK_FIELDS}
            values={editing && { title: editing.title }}
            onClose={() => setEditing(null)}
            onSave={async (values) => {
              // A blank title rejects here, which skips the next two steps: `editing` stays set
              // and the typed change is not dropped by a reload.
              await editTask(editing!.id, values.title);
              setEditing(null);
              reload();
            }}
          />
        </>
      }
      items={items}
      emptyText="No tasks yet. Add one above."
      renderItem={({ item, index }) => (
        <ToggleRow
          title={item.title}
          done={item.done}
          caption={
            item.done && doneTime(item.completed_at)
              ? `Done · ${doneTime(item.completed_at)}`
              : null
          }
          strikeWhenDone
          onToggle={() => toggle(item)}
          onEdit={() => setEditing(item)}
          onDelete={() => remove(item.id, () => deleteTask(item.id, UNDOABLE))}
          index={index}
          count={items.length}
        />
      )}
    />
  );
}

/** The time of day of a completion in the phone's locale, or null when it cannot be read. */
function doneTime(completedAt: string | null): string | null {
  if (completedAt === null) return null;
  const moment = new Date(completedAt);
  // Text that is no date gives a `Date` whose time is NaN, which would otherwise be formatted into
  // the caption.
  if (Number.isNaN(moment.getTime())) return null;
  return moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/**
 * The name has to match the `title` key given in `values` and read back in `onSave`.
 */
const TASK_FIELDS: EditField[] = [
  { name: 'title', label: 'Task', placeholder: 'Something to get done' },
];
