import { useState } from 'react';
import { editJournal, getJournalEntry, type JournalEntry } from './journal-repository';
import { RecordEditSheet } from './record-edit-sheet';
import { useOpenRecord } from './use-open-record';

/**
 * The edit of a journal entry's words (a note's text or a recording's caption) for a journal
 * screen: `open` shows it for an entry, as does a link naming one (a search result); the screen
 * reloads after a save.
 */
export function useJournalEditSheet(reload: () => void) {
  const [entry, setEntry] = useState<JournalEntry | null>(null);
  useOpenRecord(getJournalEntry, setEntry);
  const voice = entry?.kind === 'voice';
  const sheet = (
    <RecordEditSheet
      title={voice ? 'Edit dump' : 'Edit note'}
      fields={[
        voice
          ? { name: 'body', label: 'Caption (optional)', placeholder: 'What was this about?' }
          : { name: 'body', label: 'Note', placeholder: 'What is on your mind?', multiline: true },
      ]}
      values={entry && { body: entry.body ?? '' }}
      onClose={() => setEntry(null)}
      onSave={async (values) => {
        await editJournal(entry!.id, values.body);
        setEntry(null);
        reload();
      }}
    />
  );
  return { open: setEntry, sheet };
}
