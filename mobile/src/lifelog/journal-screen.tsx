/*
 * Lets the user write, list and delete text notes. Loading and saving go through shared hooks that
 * feed one error line, and a successful save clears the field and reads the list again.
 */
import { useState } from 'react';
import { confirmDelete } from '@/ui';
import { JournalEntryCard } from './journal-entry-card';
import { addJournalText, deleteJournal, listJournal } from './journal-repository';
import { RecordForm } from './record-form';
import { RecordListView } from './record-list-view';
import { useAdd } from './use-add';
import { useRecordList } from './use-record-list';

/**
 * Kept outside the component so the hook receives the same function on each render.
 */
const listNotes = () => listJournal('text');

/** Dated text notes, newest first. */
export function JournalScreen() {
  const { items, setItems, error, setError, reload } = useRecordList(
    listNotes,
    'Could not load journal',
  );
  const [text, setText] = useState('');
  const { busy, run: save } = useAdd(
    async () => {
      // A rejected save skips the two lines below, so the typed text stays in the field for
      // another try.
      await addJournalText(text);
      setText('');
      reload();
    },
    'Could not save note',
    setError,
  );

  const remove = (id: string) =>
    confirmDelete('Delete note?', 'This removes this journal entry.', () => {
      // The card disappears before the delete is written; if that write fails, reload brings back
      // what is still stored.
      setItems((list) => list.filter((entry) => entry.id !== id));
      deleteJournal(id).catch(reload);
    });

  const header = (
    <RecordForm
      title="Journal"
      subtitle="Dated notes"
      icon="book-outline"
      addLabel="Save note"
      busyLabel="Saving…"
      busy={busy}
      onAdd={save}
      error={error}
      fields={[
        {
          label: 'New note',
          placeholder: 'What is on your mind?',
          value: text,
          onChangeText: setText,
          multiline: true,
        },
      ]}
    />
  );

  return (
    <RecordListView
      header={header}
      items={items}
      emptyText="No notes yet. Write one above."
      renderItem={({ item }) => (
        <JournalEntryCard
          createdAt={item.created_at}
          deleteName="note"
          onDelete={() => remove(item.id)}
          body={item.body}
        />
      )}
    />
  );
}
