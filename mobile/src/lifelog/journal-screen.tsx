/*
 * Shows the text notes as a list, with a form above it for writing a new one. The list hook loads
 * through listNotes and supplies reload, paging, removal and the undo bar. Adding and editing
 * write through the repository and then call reload, so new content reaches the list by being read
 * again. Failed saves are reported through the list hook's setError, so the form has one error
 * line for both.
 */
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { IconButton } from '@/ui';
import { useJournalEditSheet } from './journal-edit-sheet';
import { JournalEntryCard } from './journal-entry-card';
import { addJournalText, deleteJournal, listJournal } from './journal-repository';
import { RecordForm } from './record-form';
import { RecordListView } from './record-list-view';
import { useAdd } from './use-add';
import { useRecordList } from './use-record-list';
import { UNDOABLE } from './use-undoable-delete';

/**
 * Kept outside the component so that the hook is handed the same function on every render.
 */
const listNotes = (limit: number) => listJournal('text', limit);

/** Dated text notes, newest first. */
export function JournalScreen() {
  const { items, remove, undoBar, error, setError, reload, more } = useRecordList(
    listNotes,
    'Could not load journal',
  );
  const router = useRouter();
  const [text, setText] = useState('');
  const { open: edit, sheet: editSheet } = useJournalEditSheet(reload);
  const { busy, run: save } = useAdd(
    async () => {
      // The draft is cleared only after the write has succeeded. A blank note or a failed save
      // throws here, so the typed text stays in the field for another try.
      await addJournalText(text);
      setText('');
      reload();
    },
    'Could not save note',
    setError,
  );

  // No question first: the undo bar brings a note back.
  const removeNote = (id: string) => remove(id, () => deleteJournal(id, UNDOABLE));

  const header = (
    <RecordForm
      title="Journal"
      subtitle="Dated notes"
      icon="book-outline"
      addLabel="Save note"
      busyLabel="Saving…"
      busy={busy}
      onAdd={save}
      headerRight={
        <IconButton
          name="search"
          label="Search"
          variant="header"
          onPress={() => router.push('/search')}
        />
      }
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
      onEndReached={more}
      overlay={
        <>
          {undoBar}
          {editSheet}
        </>
      }
      items={items}
      emptyText="No notes yet. Write one above."
      renderItem={({ item }) => (
        <JournalEntryCard
          createdAt={item.created_at}
          deleteName="note"
          onEdit={() => edit(item)}
          onDelete={() => removeNote(item.id)}
          body={item.body}
        />
      )}
    />
  );
}
