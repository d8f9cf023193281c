import { recordingOf } from '@/lifelog/journal-audio';
import { getDb } from '@/store/db';
import { nowIso } from '@/store/clock';
import { COLLECTIONS, type Collection } from '@/sync/collections';
import { LOG_CSVS, voiceNoteName } from './log-csv';
import { csvLine } from './csv';
import { countLiveRecords, liveRecordPages } from './records';
import { ZipWriter, type ByteSink } from './zip';

/** The archive's main file; its layout is one record to a line (see `writeRecordsFile`). */
export const RECORDS_FILE = 'selvo-export.json';
export const EXPORT_FORMAT = 'selvo-export';
export const EXPORT_VERSION = 1;

export interface ExportProgress {
  done: number;
  total: number;
}

export interface ExportSummary {
  records: number;
  voiceNotes: number;
  /** Voice notes whose bytes could not be had (offline, or their address is gone). */
  voiceNotesMissing: number;
}

export interface ExportOptions {
  userId: string;
  email: string | null;
  onProgress?: (progress: ExportProgress) => void;
}

/** Text goes out to the archive in pieces of about this size. */
const FLUSH_CHARS = 64 * 1024;

/**
 * Writes the whole account into a zip archive: every live record in one JSON file, a CSV per
 * log and the voice notes as files beside them. Rows are read a page at a time and written as
 * they come, so memory stays bounded whatever the account's size.
 */
export async function writeExport(sink: ByteSink, options: ExportOptions): Promise<ExportSummary> {
  const { userId } = options;
  const db = await getDb();
  const counts = new Map<Collection, number>();
  for (const collection of COLLECTIONS)
    counts.set(collection, await countLiveRecords(db, collection, userId));
  const records = [...counts.values()].reduce((a, b) => a + b, 0);
  // Each record is written twice (the JSON file and its CSV); the voice notes count once more.
  const total = records * 2 + (counts.get('journal_entries') ?? 0);
  let done = 0;
  const step = (n: number) => {
    done += n;
    options.onProgress?.({ done, total });
  };
  step(0);

  const zip = new ZipWriter(sink);
  const text = new TextWriter(zip);
  await zip.begin(RECORDS_FILE);
  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: nowIso(),
    account: { id: userId, email: options.email },
    counts: Object.fromEntries(counts),
  };
  await text.add(`${JSON.stringify(head).slice(0, -1)},"collections":{\n`);
  for (const [i, collection] of COLLECTIONS.entries()) {
    await text.add(`${JSON.stringify(collection)}:[\n`);
    let first = true;
    for await (const page of liveRecordPages(db, collection, userId)) {
      for (const record of page) {
        await text.add(`${first ? '' : ',\n'}${JSON.stringify(record)}`);
        first = false;
      }
      step(page.length);
    }
    await text.add(`${first ? '' : '\n'}]${i < COLLECTIONS.length - 1 ? ',' : ''}\n`);
  }
  await text.add('}}\n');
  await text.flush();
  await zip.end();

  const voiceFiles = new Map<string, string>();
  let missing = 0;
  for await (const page of liveRecordPages(db, 'journal_entries', userId)) {
    for (const entry of page) {
      if (entry.kind !== 'voice') continue;
      const id = String(entry.id);
      const recording = await recordingOf(userId, id, textOf(entry.audio_path));
      if (!recording) {
        missing += 1;
        continue;
      }
      const name = voiceNoteName(id, recording.extension);
      await zip.file(name, recording.bytes);
      voiceFiles.set(id, name);
    }
    step(page.length);
  }

  const habitTitles = new Map<string, string>();
  for await (const page of liveRecordPages(db, 'habits', userId))
    for (const habit of page) habitTitles.set(String(habit.id), String(habit.title ?? ''));
  for (const csv of LOG_CSVS) {
    await zip.begin(csv.file);
    // The byte-order mark makes spreadsheets read the file as UTF-8.
    await text.add(`\ufeff${csvLine(csv.headers)}`);
    for await (const page of liveRecordPages(db, csv.collection, userId)) {
      for (const record of page)
        await text.add(csvLine(csv.row(record, { habitTitles, voiceFiles })));
      step(page.length);
    }
    await text.flush();
    await zip.end();
  }
  step(records - [...LOG_CSVS].reduce((n, csv) => n + (counts.get(csv.collection) ?? 0), 0));
  await zip.finish();
  return { records, voiceNotes: voiceFiles.size, voiceNotesMissing: missing };
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Collects text and hands it to the open entry as UTF-8 in pieces. */
class TextWriter {
  private parts: string[] = [];
  private length = 0;
  private readonly encoder = new TextEncoder();

  constructor(private readonly zip: ZipWriter) {}

  async add(text: string): Promise<void> {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= FLUSH_CHARS) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.length === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.length = 0;
    await this.zip.write(this.encoder.encode(text));
  }
}
