import { forgetKeptBytes, keepRecordingBytes, noteKeptRecording } from '@/lifelog/kept-recordings';
import { withWriteTxn, type DbExecutor } from '@/store/db';
import { enqueue, rowKey } from '@/store/outbox';
import { isCollection, ownerMember, type Collection } from '@/sync/collections';
import { upsertRemoteRows } from '@/sync/pull';
import { keyOf, updateTimeOf } from '@/sync/pulls';
import { kickSync } from '@/sync/runner';
import { BackupError, looksLikeBackup, openBackup } from './backup';
import { derivedId } from './derived-id';
import { EXPORT_FORMAT, EXPORT_VERSION, RECORDS_FILE } from './export';
import { planOf, type ExportRecord } from './records';
import {
  ArchiveError,
  readZipDirectory,
  readZipEntry,
  readZipEntryBytes,
  type ByteSource,
  type ZipEntry,
} from './zip';

export interface ImportProgress {
  done: number;
  total: number;
}

export interface ImportSummary {
  imported: Partial<Record<Collection, number>>;
  /** Records this device already holds in the same or a newer state. */
  upToDate: number;
  /** Records that lack what their log needs (a key, a time, a title…). */
  incomplete: number;
  voiceNotes: number;
}

export class ImportError extends Error {}

/** A backup was chosen: the passphrase is needed before anything can be read. */
export class PassphraseNeeded extends ImportError {
  constructor() {
    super('This is a backup with a passphrase: enter it to import');
  }
}

const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
const MAX_LINE_CHARS = 1024 * 1024;
const MAX_RECORDS = 2_000_000;
const MAX_VOICE_NOTE_BYTES = 50 * 1024 * 1024;
const BATCH = 500;
/** Records whose id is drawn on the phone; an import into another account gives them new ones. */
const ID_KEYED = new Set<Collection>([
  'tasks',
  'money_items',
  'habits',
  'goals',
  'journal_entries',
]);

const TOO_LARGE = 'This file is too large to be a Selvo export';
const NOT_OURS = 'This is not a Selvo export';
const INCOMPLETE = 'The export is incomplete: the file may be cut off';

/**
 * Imports an export or a backup of this app into the signed-in account, all or nothing: every
 * record is merged by its key with the later `updated_at` winning and queued for sync as a local
 * change, so importing a file twice changes nothing the second time. Records of another account
 * take this account as owner and, where the phone drew their id, a new id derived from the old
 * one and this account, the same on every import.
 */
export async function importArchive(
  userId: string,
  file: ByteSource,
  options: { passphrase?: string; onProgress?: (progress: ImportProgress) => void } = {},
): Promise<ImportSummary> {
  if (file.size > MAX_ARCHIVE_BYTES) throw new ImportError(TOO_LARGE);
  const source = await plainArchive(file, options.passphrase);
  const directory = await asImportError(() => readZipDirectory(source));
  const records = directory.get(RECORDS_FILE);
  if (!records) throw new ImportError(NOT_OURS);
  const voiceNotes = new Map<string, ZipEntry>();
  for (const entry of directory.values()) {
    const id = entry.name.match(/^voice-notes\/([^/]+)\.(webm|wav|m4a)$/)?.[1];
    if (id) voiceNotes.set(id, entry);
  }

  const summary: ImportSummary = { imported: {}, upToDate: 0, incomplete: 0, voiceNotes: 0 };
  // Recordings are kept beside the database; if the transaction fails, so does their keeping.
  const kept: string[] = [];
  try {
    await importRecords(userId, source, records, voiceNotes, kept, summary, options.onProgress);
  } catch (error) {
    await Promise.all(kept.map(forgetKeptBytes));
    throw error;
  }
  kickSync();
  return summary;
}

async function importRecords(
  userId: string,
  source: ByteSource,
  records: ZipEntry,
  voiceNotes: ReadonlyMap<string, ZipEntry>,
  kept: string[],
  summary: ImportSummary,
  onProgress?: (progress: ImportProgress) => void,
): Promise<void> {
  await withWriteTxn(async (txn) => {
    const batches = new Map<Collection, ExportRecord[]>();
    let head: { account: { id: string } } | null = null;
    let count = 0;
    const flush = async (collection: Collection) => {
      const batch = batches.get(collection) ?? [];
      batches.delete(collection);
      if (batch.length === 0) return;
      const run = { txn, userId, from: head!.account.id, voiceNotes, source, kept };
      const written = await writeBatch(run, collection, batch);
      if (written.records > 0)
        summary.imported[collection] = (summary.imported[collection] ?? 0) + written.records;
      summary.upToDate += written.upToDate;
      summary.incomplete += written.incomplete;
      summary.voiceNotes += written.voiceNotes;
    };
    for await (const item of recordsOf(source, records, onProgress)) {
      if ('head' in item) {
        head = item.head;
        continue;
      }
      if ('end' in item) {
        await flush(item.end);
        continue;
      }
      count += 1;
      if (count > MAX_RECORDS) throw new ImportError(TOO_LARGE);
      const batch = batches.get(item.collection) ?? [];
      batch.push(item.record);
      batches.set(item.collection, batch);
      if (batch.length >= BATCH) await flush(item.collection);
    }
  });
}

async function plainArchive(file: ByteSource, passphrase: string | undefined): Promise<ByteSource> {
  const start = await file.read(0, 8);
  if (!looksLikeBackup(start)) return file;
  if (!passphrase) throw new PassphraseNeeded();
  return asImportError(() => openBackup(file, passphrase));
}

type Item =
  | { head: { account: { id: string } } }
  | { collection: Collection; record: ExportRecord }
  | { end: Collection };

const HEAD_END = ',"collections":{';

/**
 * The records file, one line at a time, in the layout the export writes: the head, then each
 * collection's name, its records one to a line, and its end. Any other layout is refused.
 */
async function* recordsOf(
  source: ByteSource,
  entry: ZipEntry,
  onProgress?: (progress: ImportProgress) => void,
): AsyncGenerator<Item> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  let read = 0;
  // Read inside `handle`, so not narrowed by the compiler where the loop ends.
  const position: { state: 'head' | 'between' | 'done' | Collection } = { state: 'head' };
  const seen = new Set<string>();
  const handle = (line: string): Item | null => {
    if (position.state === 'head') {
      position.state = 'between';
      return { head: parseHead(line) };
    }
    if (position.state === 'between') {
      if (line === '}}') {
        position.state = 'done';
        return null;
      }
      const name = line.match(/^"([a-z_]+)":\[$/)?.[1];
      if (!name || !isCollection(name) || seen.has(name)) throw new ImportError(NOT_OURS);
      seen.add(name);
      position.state = name;
      return null;
    }
    if (position.state === 'done') {
      if (line.trim() !== '') throw new ImportError(NOT_OURS);
      return null;
    }
    if (line === ']' || line === '],') {
      const ended: Collection = position.state;
      position.state = 'between';
      return { end: ended };
    }
    return {
      collection: position.state,
      record: parseRecord(line.endsWith(',') ? line.slice(0, -1) : line),
    };
  };
  try {
    for await (const chunk of readZipEntry(source, entry)) {
      read += chunk.length;
      rest += decoder.decode(chunk, { stream: true });
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      if (rest.length > MAX_LINE_CHARS) throw new ImportError('A record in this file is too large');
      for (const line of lines) {
        const item = handle(line);
        if (item) yield item;
      }
      onProgress?.({ done: read, total: entry.size });
    }
    rest += decoder.decode();
  } catch (error) {
    if (error instanceof TypeError)
      throw new ImportError('This file is not text a Selvo export holds');
    throw asImportFailure(error);
  }
  if (rest !== '') {
    const item = handle(rest);
    if (item) yield item;
  }
  if (position.state !== 'done') throw new ImportError(INCOMPLETE);
}

function parseHead(line: string): { account: { id: string } } {
  if (!line.endsWith(HEAD_END)) throw new ImportError(NOT_OURS);
  let head: { format?: unknown; version?: unknown; account?: { id?: unknown } };
  try {
    head = JSON.parse(`${line.slice(0, -HEAD_END.length)}}`);
  } catch {
    throw new ImportError(NOT_OURS);
  }
  if (head?.format !== EXPORT_FORMAT) throw new ImportError(NOT_OURS);
  if (typeof head.version !== 'number' || head.version > EXPORT_VERSION)
    throw new ImportError('This export was made by a newer version of Selvo; update the app');
  if (head.version !== EXPORT_VERSION) throw new ImportError(NOT_OURS);
  if (typeof head.account?.id !== 'string') throw new ImportError(NOT_OURS);
  return { account: { id: head.account.id } };
}

function parseRecord(text: string): ExportRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ImportError('The export is damaged: a record is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ImportError('The export is damaged: a record is not an object');
  return value as ExportRecord;
}

/** One import under way: its transaction, the two accounts, the archive, the kept recordings. */
interface ImportRun {
  txn: DbExecutor;
  userId: string;
  /** The account the file was exported from. */
  from: string;
  voiceNotes: ReadonlyMap<string, ZipEntry>;
  source: ByteSource;
  kept: string[];
}

async function writeBatch(
  run: ImportRun,
  collection: Collection,
  batch: readonly ExportRecord[],
): Promise<{ records: number; upToDate: number; incomplete: number; voiceNotes: number }> {
  const { txn, userId, from, voiceNotes, source } = run;
  const plan = planOf(collection);
  const rekey = from !== userId;
  const owned: ExportRecord[] = [];
  const originalIds = new Map<string, string>();
  let incomplete = 0;
  for (const record of batch) {
    const row: ExportRecord = { ...record, [ownerMember(collection)]: userId };
    if (rekey && ID_KEYED.has(collection) && typeof row.id === 'string')
      row.id = derivedId([userId, collection, row.id]);
    if (rekey && collection === 'habit_days' && typeof row.habit_id === 'string')
      row.habit_id = derivedId([userId, 'habits', row.habit_id]);
    const required = plan.required.every(
      (column) => row[column] !== null && row[column] !== undefined,
    );
    if (!keyOf(plan, row) || !updateTimeOf(plan, row) || !required || !wellFormedKeys(row)) {
      incomplete += 1;
      continue;
    }
    if (collection === 'journal_entries') {
      originalIds.set(String(row.id), String(record.id));
      // A recording comes in beside the entry and gets its own object once synced; an object
      // path of another account would name nothing this one may read.
      const path = typeof row.audio_path === 'string' ? row.audio_path : '';
      if (voiceNotes.has(String(record.id)) || !path.startsWith(`${userId}/`))
        row.audio_path = null;
    }
    owned.push(row);
  }
  const written = await upsertRemoteRows(txn, plan, owned, userId);
  const byKey = new Map(owned.map((row) => [rowKey(keyOf(plan, row)!), row]));
  let voiceCount = 0;
  for (const key of written) {
    const id = rowKey(key);
    const row = byKey.get(id)!;
    await enqueue(txn, userId, collection, 'upsert', id, row);
    const voice =
      collection === 'journal_entries' ? voiceNotes.get(originalIds.get(id)!) : undefined;
    if (voice) {
      const bytes = await asImportError(() =>
        readZipEntryBytes(source, voice, MAX_VOICE_NOTE_BYTES),
      );
      const extension = voice.name.slice(voice.name.lastIndexOf('.') + 1);
      run.kept.push(await keepRecordingBytes(id, { bytes, extension }));
      await noteKeptRecording(txn, userId, id, extension);
      voiceCount += 1;
    }
  }
  return {
    records: written.length,
    upToDate: owned.length - written.length,
    incomplete,
    voiceNotes: voiceCount,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Keys the backend can hold: ids as UUIDs, days as ISO dates. */
function wellFormedKeys(row: ExportRecord): boolean {
  const ok = (member: string, shape: RegExp) =>
    row[member] === undefined || (typeof row[member] === 'string' && shape.test(row[member]));
  return ok('id', UUID) && ok('habit_id', UUID) && ok('day', DAY);
}

/**
 * Writes the records whose key this device does not hold yet, each queued for sync; gives how
 * many were written and how many were there already (and left as they are).
 */
export async function insertNewRecords(
  txn: DbExecutor,
  userId: string,
  collection: Collection,
  records: readonly ExportRecord[],
): Promise<{ written: number; existing: number }> {
  const plan = planOf(collection);
  const where = plan.key.map((column) => `${column} = ?`).join(' AND ');
  const fresh: ExportRecord[] = [];
  for (const record of records) {
    const key = keyOf(plan, record);
    if (!key) continue;
    const found = await txn.getFirstAsync(`SELECT 1 FROM ${collection} WHERE ${where}`, key);
    if (!found) fresh.push(record);
  }
  const written = await upsertRemoteRows(txn, plan, fresh, userId);
  const byKey = new Map(fresh.map((record) => [rowKey(keyOf(plan, record)!), record]));
  for (const key of written)
    await enqueue(txn, userId, collection, 'upsert', rowKey(key), byKey.get(rowKey(key))!);
  return { written: written.length, existing: records.length - fresh.length };
}

async function asImportError<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asImportFailure(error);
  }
}

function asImportFailure(error: unknown): unknown {
  if (error instanceof ArchiveError || error instanceof BackupError)
    return new ImportError(error.message);
  return error;
}
