/*
 * Connects the platform's file chooser and outgoing files with the archive writers and the
 * importer. On the way out, the signed-in user is looked up, a file is created, an archive is
 * written into it, and `deliverAfter` hands it over or discards it. On the way in, `chooseImport`
 * tells the kind of file from its content and previews a CSV, while an archive comes back unopened
 * for the caller to pass to `importChosenArchive`.
 */
import {
  chooseFile,
  createOutgoingFile,
  type ChosenFile,
  type OutgoingFile,
} from '@/platform/data-files';
import { localDay } from '@/store/clock';
import { requireUserId } from '@/sync/supabase';
import { sealingSink } from './backup';
import { CsvError } from './csv';
import { MAX_CSV_BYTES, previewCsv, type CsvPreview } from './csv-import';
import { writeExport, type ExportProgress, type ExportSummary } from './export';
import { writeSharedSpaceExport, type SharedSpaceSummary } from './shared-space-export';
import { importArchive, ImportError, type ImportProgress, type ImportSummary } from './import';

/** What the user chose to import: a spreadsheet to preview, or an export or backup of the app. */
export type ChosenImport =
  | { kind: 'csv'; name: string; preview: CsvPreview }
  | { kind: 'archive'; name: string; file: ChosenFile };

const ZIP_START = [0x50, 0x4b];

/** The whole account into a zip file, handed to the user (downloaded, or to the share sheet). */
export async function exportToFile(
  email: string | null,
  onProgress: (progress: ExportProgress) => void,
): Promise<ExportSummary> {
  // Comes before the file is created, so a failed lookup leaves no half-made file to discard.
  const userId = await requireUserId();
  const file = await createOutgoingFile(`selvo-export-${localDay()}.zip`, 'application/zip');
  return deliverAfter(file, () => writeExport(file, { userId, email, onProgress }));
}

/** The same archive, sealed with the passphrase. */
export async function backupToFile(
  email: string | null,
  passphrase: string,
  onProgress: (progress: ExportProgress) => void,
): Promise<ExportSummary> {
  const userId = await requireUserId();
  const file = await createOutgoingFile(
    `selvo-backup-${localDay()}.selvobackup`,
    'application/octet-stream',
  );
  // Sealing happens inside the callback, so a failure while setting it up or finishing it discards
  // the file just as a failed write does.
  return deliverAfter(file, async () => {
    const sealed = await sealingSink(file, passphrase);
    const summary = await writeExport(sealed, { userId, email, onProgress });
    // Has to complete before the callback returns, because `deliverAfter` hands the file over
    // right after that.
    await sealed.finish();
    return summary;
  });
}

async function deliverAfter<T>(file: OutgoingFile, write: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await write();
  } catch (error) {
    // A failing discard is swallowed so that the caller sees the error that stopped the write.
    await file.discard().catch(() => undefined);
    throw error;
  }
  await file.deliver();
  return result;
}

/** The user's own side of the shared space, in a zip file of its own. */
export async function sharedSpaceToFile(): Promise<SharedSpaceSummary> {
  const userId = await requireUserId();
  const file = await createOutgoingFile(`selvo-shared-space-${localDay()}.zip`, 'application/zip');
  return deliverAfter(file, () => writeSharedSpaceExport(file, userId));
}

/** Opens the system's chooser and tells a spreadsheet from an archive; null when cancelled. */
export async function chooseImport(): Promise<ChosenImport | null> {
  const file = await chooseFile([
    'application/zip',
    'application/octet-stream',
    'text/csv',
    'text/comma-separated-values',
    '.zip',
    '.selvobackup',
    '.csv',
  ]);
  if (!file) return null;
  const start = await file.read(0, 8);
  // Content decides here, so a renamed archive is still recognised. The eight bytes read are
  // exactly the length of the backup marker, and this decoder replaces malformed bytes instead of
  // throwing on binary input.
  const isArchive =
    (start[0] === ZIP_START[0] && start[1] === ZIP_START[1]) ||
    new TextDecoder().decode(start) === 'SELVOBK1';
  if (isArchive) return { kind: 'archive', name: file.name, file };
  // Checked before the whole text is read into memory; archives have returned by now and meet
  // their own limit in `importArchive`.
  if (file.size > MAX_CSV_BYTES) throw new ImportError('This file is too large to import');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.read(0, file.size));
  } catch {
    throw new ImportError('This file is neither a Selvo export nor a CSV text file');
  }
  try {
    return { kind: 'csv', name: file.name, preview: previewCsv(text) };
  } catch (error) {
    // Parser complaints keep their message but become the error type used for the other refusals
    // here; anything else passes through unchanged.
    if (error instanceof CsvError) throw new ImportError(error.message);
    throw error;
  }
}

export async function importChosenArchive(
  file: ChosenFile,
  passphrase: string | undefined,
  onProgress: (progress: ImportProgress) => void,
): Promise<ImportSummary> {
  // A backup without a passphrase, or with an empty one, is rejected with `PassphraseNeeded`
  // before any record is read.
  return importArchive(await requireUserId(), file, { passphrase, onProgress });
}
