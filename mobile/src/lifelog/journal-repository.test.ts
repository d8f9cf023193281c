/*
 * Exercises the journal repository through its exported functions, then looks at what each call
 * left behind: table rows, pending outbox entries and bytes in a fake recording store. The fake is
 * built anew before each test, so a test can add or drop files without touching the next one. The
 * voice tests save without uploading, which is why the entry holds the recorder's address and the
 * bytes must be found in the store. The failure cases check the tables as well as the error, since
 * a refused save must leave no rows.
 */
import { healthTestEnv, pendingEntries, tableRows, USER } from '@/health/test-health-env';
import { withWriteTxn } from '@/store/db';
import { setRecordingFiles } from '@/platform/recording-files';
import { createFakeRecordingFiles, type FakeRecordingFiles } from '@/platform/recording-files.fake';
import {
  addJournalText,
  addJournalVoice,
  deleteJournal,
  listJournal,
  localOrSignedAudio,
} from './journal-repository';
import { JOURNAL_AUDIO_LIMIT } from './journal-rules';

const env = healthTestEnv();
let files: FakeRecordingFiles;
const TAKE = 'file:///cache/Audio/take.m4a';
/**
 * 250 and 0 are bytes that a detour through text would easily damage, so an equal array at the end
 * shows that they were kept as binary.
 */
const BYTES = new Uint8Array([1, 2, 3, 250, 0, 7]);
const LONG_TAKE = 'file:///cache/Audio/long.m4a';

beforeEach(() => {
  files = createFakeRecordingFiles();
  // With no reported type, the extension has to come from the address: it contains neither .webm
  // nor .wav, so audioExtension falls through to m4a.
  files.files.set(TAKE, { bytes: BYTES, type: null });
  setRecordingFiles(files);
});

/**
 * Compared with toEqual on an array, so the order counts as well as the names. The row's local
 * `deleted` flag is not among the members sent.
 */
const PAYLOAD_MEMBERS = [
  'id',
  'user_id',
  'kind',
  'body',
  'audio_path',
  'created_at',
  'updated_at',
  'deleted_at',
];

describe('text notes', () => {
  it('stores a trimmed note with one outbox entry, members in order', async () => {
    const note = await addJournalText('  Slept well \n');

    expect(note).toEqual({
      id: expect.any(String),
      kind: 'text',
      body: 'Slept well',
      audio_path: null,
      audio_url: null,
      created_at: expect.any(String),
    });
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ collection: 'journal_entries', op: 'upsert', row_key: note.id });
    expect(Object.keys(entry.payload)).toEqual(PAYLOAD_MEMBERS);
    expect(await listJournal('text')).toEqual([note]);
    expect(await listJournal('voice')).toEqual([]);
  });

  it('refuses an empty note and a signed-out user', async () => {
    await expect(addJournalText(' \n ')).rejects.toThrow('Write something first');
    env.signOut();
    await expect(addJournalText('x')).rejects.toThrow('You need to be signed in');
    expect(await tableRows('journal_entries')).toEqual([]);
  });

  it('deletes softly and lists newest first', async () => {
    const first = await addJournalText('one');
    const second = await addJournalText('two');
    await deleteJournal(first.id);

    expect((await listJournal('text')).map((entry) => entry.id)).toEqual([second.id]);
    const entries = await pendingEntries();
    // find gives the first pending entry for this row, so the check holds only if no upsert of the
    // note comes before its delete.
    expect(entries.find((entry) => entry.row_key === first.id)).toMatchObject({ op: 'delete' });
  });
});

describe('voice dumps saved offline', () => {
  it('keep the recorder address, keep the bytes once as they are, and play from them', async () => {
    // The blank caption is stored as null, not as spaces.
    const dump = await addJournalVoice(TAKE, '   ');

    expect(dump).toMatchObject({ kind: 'voice', body: null, audio_path: TAKE, audio_url: TAKE });
    const [kept] = await tableRows('journal_audio_uploads');
    // The row names the recording; its bytes are in the recording store, not text in the row.
    expect(kept).toMatchObject({ entry_id: dump.id, user_id: USER, extension: 'm4a', bytes: '' });
    // The source file reported no type; audio/mp4 is what audioContentType gives for the m4a
    // extension.
    expect(files.kept.get(`${dump.id}.m4a`)).toEqual({ bytes: BYTES, type: 'audio/mp4' });
    const [entry] = await pendingEntries();
    expect(entry.payload).toMatchObject({ kind: 'voice', body: null, audio_path: TAKE });

    // The recorder's address may be gone by the next load (a browser's dies with the page).
    files.files.delete(TAKE);
    // Listing should only name the kept file. Loading the bytes of every listed dump would cost
    // memory, so neither of the two listings may call readKept.
    const readKept = jest.spyOn(files, 'readKept');
    const [listed] = await listJournal('voice');
    await listJournal('voice');
    // The entry's audio_path is still the deleted take, so this passes only because a kept address
    // wins over the stored path.
    expect(listed.audio_url).toBe(`kept:${dump.id}.m4a`);
    expect(readKept).not.toHaveBeenCalled();
  });

  it('play what an older build kept as base64 text, moved once into the recording store', async () => {
    const at = new Date().toISOString();
    await withWriteTxn(async (txn) => {
      await txn.runAsync(
        `INSERT INTO journal_entries (id, user_id, kind, body, audio_path, created_at, updated_at, deleted, deleted_at)
         VALUES ('older', ?, 'voice', NULL, ?, ?, ?, 0, NULL)`,
        [USER, TAKE, at, at],
      );
      // Inserted by hand because addJournalVoice leaves `bytes` empty; text in that column is what
      // the listing has to move.
      await txn.runAsync(
        `INSERT INTO journal_audio_uploads (entry_id, user_id, extension, bytes, created_at)
         VALUES ('older', ?, 'm4a', ?, ?)`,
        [USER, Buffer.from(BYTES).toString('base64'), at],
      );
    });
    // With the recorder's file gone, the base64 text is the one source left for these bytes.
    files.files.delete(TAKE);

    const [listed] = await listJournal('voice');

    expect(listed.audio_url).toBe('kept:older.m4a');
    expect(files.kept.get('older.m4a')?.bytes).toEqual(BYTES);
    // The emptied column shows that the row no longer carries the recording, so a later listing
    // has nothing to move again.
    expect(await tableRows('journal_audio_uploads')).toMatchObject([{ bytes: '' }]);
  });

  it.each([
    ['cannot be read', 'file:///cache/gone.m4a', 'Recording not found'],
    ['is larger than the bucket takes', LONG_TAKE, 'Recording is too long — keep it under 20MB'],
  ])('fail and write nothing when the recording %s', async (_, uri, message) => {
    // One byte over, 20,971,521, is the smallest size refused, because readRecordingAt compares
    // with > and lets exactly the limit through.
    files.files.set(LONG_TAKE, { bytes: new Uint8Array(JOURNAL_AUDIO_LIMIT + 1), type: null });
    await expect(addJournalVoice(uri, 'x')).rejects.toThrow(message);
    expect(await tableRows('journal_entries')).toEqual([]);
    expect(await tableRows('journal_audio_uploads')).toEqual([]);
  });
});

describe('localOrSignedAudio', () => {
  it.each([
    [null, null],
    ['', null],
    ['file:///a.m4a', 'file:///a.m4a'],
    ['blob:http://127.0.0.1/x', 'blob:http://127.0.0.1/x'],
    ['https://cdn.test/a.m4a', 'https://cdn.test/a.m4a'],
  ])('plays %j from %j', async (path, url) => {
    expect(await localOrSignedAudio(path)).toBe(url);
  });
});
