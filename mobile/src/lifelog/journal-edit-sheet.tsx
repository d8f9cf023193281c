import { editJournal, type JournalEntry } from './journal-repository';
import { RecordEditSheet } from './record-edit-sheet';

/** The edit of a journal entry's words: a note's text or a recording's caption. */
export function JournalEditSheet({
  entry,
  onClose,
  onSaved,
}: {
  entry: JournalEntry | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const voice = entry?.kind === 'voice';
  return (
    <RecordEditSheet
      title={voice ? 'Edit dump' : 'Edit note'}
      fields={[
        voice
          ? { name: 'body', label: 'Caption (optional)', placeholder: 'What was this about?' }
          : { name: 'body', label: 'Note', placeholder: 'What is on your mind?', multiline: true },
      ]}
      values={entry && { body: entry.body ?? '' }}
      onClose={onClose}
      onSave={async (values) => {
        await editJournal(entry!.id, values.body);
        onSaved();
      }}
    />
  );
}
