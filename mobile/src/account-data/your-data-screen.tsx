/*
 * Lets the signed-in user export, back up, import or delete their account data from one screen.
 * Each button starts a job through one shared runner, which holds the busy state, the progress and
 * the single result or error line. Import can take two steps: a CSV file waits for its preview to
 * be confirmed, and an encrypted archive waits for its passphrase, with the chosen file kept in
 * state between the steps. The small functions at the end turn job summaries into the sentences
 * shown.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hasSecretAccess } from '@/secret/access';
import { useAuth } from '@/session/AuthProvider';
import type { Collection } from '@/sync/collections';
import { requireUserId } from '@/sync/supabase';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  messageOf,
  PrimaryButton,
  Screen,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';

import { deleteAccount } from './account-deletion';
import { importCsv, type ColumnUse, type CsvImportSummary } from './csv-import';
import {
  backupToFile,
  chooseImport,
  exportToFile,
  importChosenArchive,
  sharedSpaceToFile,
  type ChosenImport,
} from './data-transfer';
import type { ExportSummary } from './export';
import { PassphraseNeeded, type ImportSummary } from './import';

/**
 * Names the running job, null when idle. The value picks which button shows its "…ing" label;
 * choosing a file, opening an archive and confirming a CSV all share 'import'.
 */
type Work = 'export' | 'backup' | 'shared' | 'import' | 'delete' | null;
/**
 * Null hides the bar; a job that never reports progress runs with only its button label changed.
 */
type Progress = { done: number; total: number } | null;

/**
 * Names that read well after a count, as in "4 tasks". The Record type makes the type check fail
 * here when a collection is added without a name.
 */
const LOG_NAMES: Record<Collection, string> = {
  metric_days: 'health days',
  checkin_days: 'check-ins',
  tasks: 'tasks',
  profiles: 'profile',
  money_items: 'money items',
  habits: 'habits',
  habit_days: 'habit marks',
  goals: 'goals',
  journal_entries: 'journal entries',
  mood_logs: 'moods',
};

/** Export, backup, import and deletion of the signed-in account. */
export function YourDataScreen() {
  const router = useRouter();
  const { user, signOut } = useAuth();
  const [work, setWork] = useState<Work>(null);
  const [progress, setProgress] = useState<Progress>(null);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const [backupPassphrase, setBackupPassphrase] = useState('');
  // While this is set, the "Choose a file" button is hidden and the import card shows the CSV
  // preview or the passphrase field instead. An archive shows its field only when needsPassphrase
  // is true as well, so the two have to be set together, or the card would offer no way on.
  const [chosen, setChosen] = useState<ChosenImport | null>(null);
  const [needsPassphrase, setNeedsPassphrase] = useState(false);
  const [openPassphrase, setOpenPassphrase] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  // Disables every button on the screen, not just the pressed one, so that an import, an export
  // and a deletion can't be started on top of each other.
  const busy = work !== null;
  // Only partners of the shared space see that it can be exported; no one else learns of it.
  const [partner, setPartner] = useState(false);
  // Asks once per mount. The flag drops an answer that arrives after the screen has gone, so no
  // state is set on an unmounted component. Until the answer comes, the card stays hidden.
  useEffect(() => {
    let current = true;
    void hasSecretAccess().then((allowed) => current && setPartner(allowed));
    return () => {
      current = false;
    };
  }, []);

  // Runs one job and owns its outcome. The previous error, result and progress are cleared first,
  // so an old message never stands beside a new job. The string a job returns becomes the result
  // line; null means it ended with nothing to say, such as a cancelled file choice. A thrown
  // failure becomes the error line, with `fallback` handed to messageOf, which is why the buttons
  // can drop the returned promise with `void`. The finally block frees the buttons after success
  // and failure alike.
  const run = async (kind: Work, job: () => Promise<string | null>, fallback: string) => {
    setWork(kind);
    setError(null);
    setResult(null);
    setProgress(null);
    try {
      setResult(await job());
    } catch (failure) {
      setError(messageOf(failure, fallback));
    } finally {
      setWork(null);
      setProgress(null);
    }
  };

  const email = user?.email ?? null;
  const onExport = () =>
    run(
      'export',
      async () => exportText(await exportToFile(email, setProgress)),
      'Could not export',
    );
  const onBackup = () =>
    run(
      'backup',
      async () => {
        const summary = await backupToFile(email, backupPassphrase, setProgress);
        // Cleared only once the backup has succeeded; after a failure the passphrase stays in the
        // field for another try.
        setBackupPassphrase('');
        return exportText(summary);
      },
      'Could not make the backup',
    );

  // Imports an archive, and is called up to two times or more for the same file. The first call
  // comes from onChoose without a passphrase. If that ends in PassphraseNeeded, the choice is
  // kept, the passphrase field appears, and importArchiveNow calls again with what was typed.
  // Success clears the choice, the flag and the passphrase, which brings the "Choose a file"
  // button back.
  const archiveJob = async (
    choice: Extract<ChosenImport, { kind: 'archive' }>,
    passphrase?: string,
  ): Promise<string | null> => {
    try {
      const summary = await importChosenArchive(choice.file, passphrase, setProgress);
      setChosen(null);
      setNeedsPassphrase(false);
      setOpenPassphrase('');
      return importText(summary);
    } catch (failure) {
      // Needing a passphrase is a step of the import, not an error, so it returns null and leaves
      // both message lines empty. Other failures go on to `run` to be shown; the state is left
      // alone then, so a passphrase form already open stays open with its text.
      if (!(failure instanceof PassphraseNeeded)) throw failure;
      setChosen(choice);
      setNeedsPassphrase(true);
      return null;
    }
  };
  const onSharedSpace = () =>
    run(
      'shared',
      async () => {
        const summary = await sharedSpaceToFile();
        // Media that couldn't be fetched don't fail the export; they only add a sentence. With 40
        // rows, 5 media and 2 missing, the text names 40 entries and 5 media, then "2 could not be
        // fetched; try again online."
        const missing = summary.mediaMissing
          ? ` ${summary.mediaMissing} could not be fetched; try again online.`
          : '';
        return `Exported ${summary.rows} entries of yours and ${summary.media} photos, videos and voice notes.${missing}`;
      },
      'Could not export the shared space',
    );

  const importArchiveNow = (
    choice: Extract<ChosenImport, { kind: 'archive' }>,
    passphrase: string,
  ) => run('import', () => archiveJob(choice, passphrase), 'Could not import');

  const onChoose = () =>
    run(
      'import',
      async () => {
        setChosen(null);
        setNeedsPassphrase(false);
        const choice = await chooseImport();
        // No file was chosen, so the job ends without a message.
        if (!choice) return null;
        // A CSV's columns are interpreted, so the user sees that reading first and nothing is
        // imported until onConfirmCsv runs. An archive goes straight on to its import within the
        // same job.
        if (choice.kind === 'csv') {
          setChosen(choice);
          return null;
        }
        return archiveJob(choice);
      },
      'Could not read the file',
    );

  const onConfirmCsv = (choice: Extract<ChosenImport, { kind: 'csv' }>) =>
    run(
      'import',
      async () => {
        // The user id is awaited before importCsv is called, so without one the import never
        // starts. The preview is cleared only after success, so a failed import can be tried again
        // or cancelled.
        const summary = await importCsv(await requireUserId(), choice.preview);
        setChosen(null);
        return csvText(summary);
      },
      'Could not import',
    );

  const onDelete = () =>
    run(
      'delete',
      async () => {
        // The order matters: signing out comes only after the deletion has succeeded, so a refused
        // or failed deletion leaves the user signed in here with the error shown. The route is
        // replaced rather than pushed, so going back doesn't return to this screen.
        await deleteAccount(confirmEmail);
        await signOut();
        router.replace('/welcome');
        return null;
      },
      'Could not delete the account',
    );

  return (
    <Screen scroll>
      <StackHeader title="Your data" icon="archive-outline" />
      <ErrorLine message={error} />
      {result ? (
        <Text style={styles.result} accessibilityLiveRegion="polite" testID="data-result">
          {result}
        </Text>
      ) : null}
      {progress ? <ProgressBar progress={progress} /> : null}

      <GlassCard contentStyle={styles.card}>
        <Text style={styles.title}>Export</Text>
        <Text style={styles.body}>
          Everything of your account in one zip file: every record as JSON, a spreadsheet (CSV) per
          log, and your voice notes.
        </Text>
        <PrimaryButton
          label={work === 'export' ? 'Exporting…' : 'Export my data'}
          onPress={() => void onExport()}
          disabled={busy}
        />
      </GlassCard>

      <GlassCard style={styles.gap} contentStyle={styles.card}>
        <Text style={styles.title}>Backup with a passphrase</Text>
        <Text style={styles.body}>
          The same file, encrypted. Without the passphrase no one can open it, not even you.
        </Text>
        <TextField
          label="Passphrase"
          value={backupPassphrase}
          onChangeText={setBackupPassphrase}
          isPassword
          placeholder="At least 8 characters"
        />
        <PrimaryButton
          label={work === 'backup' ? 'Encrypting…' : 'Make a backup'}
          onPress={() => void onBackup()}
          disabled={busy}
        />
      </GlassCard>

      {partner ? (
        <GlassCard style={styles.gap} contentStyle={styles.card}>
          <Text style={styles.title}>Shared space</Text>
          <Text style={styles.body}>
            Your side only: what you wrote and sent, with your photos, videos and voice notes. Your
            partner’s messages are theirs and stay out.
          </Text>
          <PrimaryButton
            label={work === 'shared' ? 'Exporting…' : 'Export my side'}
            onPress={() => void onSharedSpace()}
            disabled={busy}
          />
        </GlassCard>
      ) : null}

      <GlassCard style={styles.gap} contentStyle={styles.card}>
        <Text style={styles.title}>Import</Text>
        <Text style={styles.body}>
          A Selvo export or backup, or a CSV file from another mood, habit or money app (a date
          column and mood, amount or habit columns).
        </Text>
        {chosen?.kind === 'csv' ? (
          <View style={styles.preview} testID="csv-preview">
            <Text style={styles.body}>
              {chosen.name}: {chosen.preview.rows.length} rows. Columns:{' '}
              {chosen.preview.headers
                .map((h, i) => `${h || '(no name)'} → ${columnText(chosen.preview.uses[i])}`)
                .join(', ')}
            </Text>
            {chosen.preview.sample.map((line, i) => (
              <Text key={i} style={styles.sample}>
                {line}
              </Text>
            ))}
            <PrimaryButton
              label={work === 'import' ? 'Importing…' : `Import ${chosen.preview.rows.length} rows`}
              onPress={() => void onConfirmCsv(chosen)}
              disabled={busy}
            />
            <PrimaryButton
              label="Cancel"
              variant="ghost"
              onPress={() => setChosen(null)}
              disabled={busy}
            />
          </View>
        ) : null}
        {chosen?.kind === 'archive' && needsPassphrase ? (
          <View style={styles.preview}>
            <TextField
              label="Passphrase of the backup"
              value={openPassphrase}
              onChangeText={setOpenPassphrase}
              isPassword
            />
            <PrimaryButton
              label={work === 'import' ? 'Importing…' : 'Open and import'}
              onPress={() => void importArchiveNow(chosen, openPassphrase)}
              disabled={busy}
            />
          </View>
        ) : null}
        {!chosen ? (
          <PrimaryButton
            label={work === 'import' ? 'Importing…' : 'Choose a file'}
            onPress={() => void onChoose()}
            disabled={busy}
          />
        ) : null}
      </GlassCard>

      <GlassCard style={styles.gap} contentStyle={styles.card}>
        <Text style={styles.title}>Delete my account</Text>
        <Text style={styles.body}>
          Removes every record and file of your account from the server and this device, and signs
          you out everywhere. This cannot be undone; export first to keep a copy.
        </Text>
        <TextField
          label="Type your e-mail to confirm"
          value={confirmEmail}
          onChangeText={setConfirmEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          placeholder={email ?? ''}
        />
        <PrimaryButton
          label={work === 'delete' ? 'Deleting…' : 'Delete my account'}
          variant="danger"
          onPress={() => void onDelete()}
          disabled={busy || confirmEmail.trim() === ''}
        />
      </GlassCard>
    </Screen>
  );
}

/**
 * Draws done/total as a bar. A total of 0 gives an empty bar instead of a division by zero, and
 * the share is capped at 1 so the fill can't exceed the track: 30 of 120 gives 0.25, a width of
 * "25%" and a spoken value of 25, while 130 of 120 gives 100%.
 */
function ProgressBar({ progress }: { progress: { done: number; total: number } }) {
  const share = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      testID="data-progress"
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

/**
 * Words for a column's use in the CSV preview. Uses other than 'habit' and 'ignored' are shown by
 * their own name, so a new one appears to the user as it is spelled in the type.
 */
function columnText(use: ColumnUse): string {
  if (use.use === 'habit') return `habit "${use.habit}"`;
  if (use.use === 'ignored') return 'not used';
  return use.use;
}

/**
 * Shared by the plain export and the backup. Missing voice notes are reported as an addition to a
 * successful export.
 */
function exportText(summary: ExportSummary): string {
  const missing =
    summary.voiceNotesMissing > 0
      ? ` ${summary.voiceNotesMissing} voice notes could not be fetched and were left out; try again online.`
      : '';
  return `Exported ${summary.records} records and ${summary.voiceNotes} voice notes.${missing}`;
}

/**
 * Builds the sentence from optional parts. With { tasks: 4, goals: 1 } imported, 2 voice notes, 7
 * up to date and 0 incomplete it reads "Imported 4 tasks, 1 goals with 2 voice notes. Skipped 7
 * already here (same or newer)." An `imported` without keys gives "Nothing new to import"; a key
 * with a count of 0 would still be listed.
 */
function importText(summary: ImportSummary): string {
  const parts = Object.entries(summary.imported).map(
    ([log, n]) => `${n} ${LOG_NAMES[log as Collection]}`,
  );
  const imported = parts.length ? `Imported ${parts.join(', ')}` : 'Nothing new to import';
  const voice = summary.voiceNotes ? ` with ${summary.voiceNotes} voice notes` : '';
  // Zero counts become empty strings, which the filter removes, so no stray comma or empty
  // "Skipped" is left.
  const skipped = [
    summary.upToDate ? `${summary.upToDate} already here (same or newer)` : '',
    summary.incomplete ? `${summary.incomplete} incomplete` : '',
  ].filter(Boolean);
  return `${imported}${voice}.${skipped.length ? ` Skipped ${skipped.join(', ')}.` : ''}`;
}

/**
 * Groups skipped rows by reason: 10 imported and one group of 2 with the reason "no date" reads
 * "Imported 10 entries. Skipped 2: no date."
 */
function csvText(summary: CsvImportSummary): string {
  const skipped = summary.skipped.map((s) => `${s.count}: ${s.reason}`).join('; ');
  return `Imported ${summary.imported} entries.${skipped ? ` Skipped ${skipped}.` : ''}`;
}

/**
 * The track's hidden overflow clips the square-ended fill to its rounded corners; both are 8 high,
 * so change the heights together.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm, padding: spacing.md },
  gap: { marginTop: spacing.md },
  title: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  body: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
  sample: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  preview: { gap: spacing.sm },
  result: { fontFamily: fonts.medium, fontSize: 14, color: colors.text, marginBottom: spacing.sm },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.glassBorder,
    overflow: 'hidden',
    marginBottom: spacing.md,
  },
  fill: { height: 8, backgroundColor: colors.primary },
});
