/*
 * Runs the journal's voice and text entries against a running backend, through devices that each
 * have their own local rows, network switch and recording files. A typical test saves a dump with
 * `addJournalVoice`, runs `runner.syncNow()` and then compares the device's tables with what the
 * `server` client finds in the table and the bucket. Changes pass between devices only by a sync
 * pass on the sending one followed by a pass on the receiving one, so the order of the `syncNow`
 * calls matters. The queue tables `journal_audio_uploads` and `journal_audio_removals` must be
 * empty once the work they stand for is done.
 */
import { startGate } from '../../test/gate';
import {
  devicesEachTest,
  expireTokensWhile,
  OFFLINE,
  ONLINE,
  serviceClient,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';

// The tests make real requests, some of them dozens, which Jest's default of five seconds per test
// would cut short.
jest.setTimeout(60_000);

const backend = testBackend();
/**
 * Reads the backend apart from any device's session, so an assertion sees what is stored there and
 * not what a device believes.
 */
const server = serviceClient(backend);
/**
 * Only a key into a device's `recordingFiles.files`. Deleting that key plays a page reload, after
 * which the recording can no longer be read from here.
 */
const TAKE = 'blob:http://127.0.0.1:8081/4f1c0b5e';
/**
 * Compared whole after each trip. Nine bytes also tell this recording from the one-byte object in
 * the overwrite test.
 */
const BYTES = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5]);

const { device } = devicesEachTest(backend);
// The frozen `Date.now` and the spies on the storage prototype would otherwise reach into the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * The recording is registered on this device alone, so a second device that signs in with the
 * returned account can play it only from the server.
 */
async function signedUp(): Promise<{ a: Device; account: { email: string; password: string } }> {
  const a = device();
  const account = await signUpNewUser(a);
  a.recordingFiles.files.set(TAKE, { bytes: BYTES, type: 'audio/webm' });
  return { a, account };
}

/**
 * Any download error, as well as missing data, ends in the "No object" message that the delete
 * tests match on. `type` is the content type the object is served with.
 */
async function storedBytes(path: string) {
  const { data, error } = await server.storage.from('journal-audio').download(path);
  if (error || !data) throw new Error(`No object at ${path}: ${error?.message}`);
  return { bytes: new Uint8Array(await data.arrayBuffer()), type: data.type };
}

/**
 * Sends no session header: the address alone has to be enough to fetch the recording. A null
 * address fails the test here, so callers can pass `audio_url` unchecked.
 */
async function fetchedBytes(url: string | null): Promise<Uint8Array> {
  if (!url) throw new Error('No playable address');
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/** The lifetime of a signed address, read from its token. */
function lifetimeOf(url: string): number {
  // An address without a token gives an empty string, which has no second part, so `Buffer.from`
  // throws and the test fails rather than comparing nonsense.
  const token = new URL(url).searchParams.get('token') ?? '';
  // The claims are the middle of the token's three dot-separated parts. The signature is not
  // checked.
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
  // Both claims are in seconds and come from the same token, so the device's clock plays no part:
  // issued at 1000 and expiring at 4600 gives 3600.
  return claims.exp - claims.iat;
}

describe('a voice dump saved online', () => {
  it('is uploaded first under owner/epoch-ms.ext and plays from an address valid 3600 s', async () => {
    const { a } = await signedUp();
    const userId = await a.userId();

    const dump = await a.lifelog.journal.addJournalVoice(TAKE, ' Walk ');

    // Thirteen digits are a time in milliseconds, such as 1767225600000; a time in seconds would
    // have ten and fail.
    expect(dump.audio_path).toMatch(new RegExp(`^${userId}/\\d{13}\\.webm$`));
    expect(dump.body).toBe('Walk');
    expect(await storedBytes(dump.audio_path!)).toEqual({ bytes: BYTES, type: 'audio/webm' });
    expect(await fetchedBytes(dump.audio_url)).toEqual(BYTES);
    expect(lifetimeOf(dump.audio_url!)).toBe(3600);
    // The local row must name the uploaded object at once, with no sync pass in between, and
    // nothing may be left waiting for upload.
    const [row] = await a.rows('SELECT audio_path FROM journal_entries');
    expect(row.audio_path).toBe(dump.audio_path);
    expect(await a.rows('SELECT * FROM journal_audio_uploads')).toEqual([]);
  });

  it('writes nothing when the upload fails, and never overwrites an object', async () => {
    const { a } = await signedUp();
    const userId = await a.userId();
    const now = 1767225600000;
    // With the clock held still the object name is known beforehand, so the test can occupy it.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    const taken = `${userId}/${now}.webm`;
    // One byte under the very path the dump will ask for. It differs from `BYTES`, so an overwrite
    // would show.
    await a.supabase.storage.from('journal-audio').upload(taken, new Uint8Array([9]), {
      contentType: 'audio/webm',
    });

    await expect(a.lifelog.journal.addJournalVoice(TAKE, 'x')).rejects.toThrow(
      'The resource already exists',
    );

    // The upload comes before the row, so a refused upload leaves neither an entry nor anything
    // queued to sync.
    expect(await a.rows('SELECT * FROM journal_entries')).toEqual([]);
    expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
    expect((await storedBytes(taken)).bytes).toEqual(new Uint8Array([9]));
    // The recording itself stays readable, so the user can try to save it again.
    expect(a.recordingFiles.files.has(TAKE)).toBe(true);
  });

  it('lists with one request for all signed addresses; a missing object has none', async () => {
    const { a } = await signedUp();
    const userId = await a.userId();
    const first = await a.lifelog.journal.addJournalVoice(TAKE, 'one');
    const second = await a.lifelog.journal.addJournalVoice(TAKE, 'two');
    // Taken after both dumps were saved, which puts this entry at the head of the newest-first
    // list.
    const at = new Date().toISOString();
    // Written straight to the table with a path nothing was uploaded to, so signing this one path
    // has to fail while the other two succeed.
    await a.save('journal_entries', 'gone', {
      id: 'gone',
      user_id: userId,
      kind: 'voice',
      body: 'gone',
      audio_path: `${userId}/1.m4a`,
      created_at: at,
      updated_at: at,
      deleted: 0,
      deleted_at: null,
    });
    // The spies sit on the prototype shared by the bucket handles, so they also catch calls made
    // through a handle the journal gets for itself.
    const files = Object.getPrototypeOf(a.supabase.storage.from('journal-audio'));
    const batch = jest.spyOn(files, 'createSignedUrls');
    const single = jest.spyOn(files, 'createSignedUrl');

    const listed = await a.lifelog.journal.listJournal('voice');

    expect(batch).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
    expect(listed.map((entry) => entry.body)).toEqual(['gone', 'two', 'one']);
    // The missing object costs only its own entry the address; the entry is still listed and the
    // rest still play.
    expect(listed[0].audio_url).toBeNull();
    expect(await fetchedBytes(listed[1].audio_url)).toEqual(BYTES);
    expect(listed[2].id).toBe(first.id);
    expect(listed[1].id).toBe(second.id);
  });

  it('signs more than a thousand entries a thousand per request', async () => {
    const { a } = await signedUp();
    const userId = await a.userId();
    const real = await a.lifelog.journal.addJournalVoice(TAKE, 'real');
    // Rows go directly into the table: a thousand real uploads would be slow, and entries without
    // objects are enough to count the paths. With the real one they make 1001, one more than a
    // full request.
    await a.db.withWriteTxn(async (txn) => {
      for (let i = 0; i < 1000; i += 1) {
        // Older than the real one, so the real entry is first and in the first thousand.
        const at = new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString();
        await txn.runAsync(
          `INSERT INTO journal_entries (id, user_id, kind, body, audio_path, created_at, updated_at, deleted, deleted_at)
           VALUES (?, ?, 'voice', NULL, ?, ?, ?, 0, NULL)`,
          [`missing-${i}`, userId, `${userId}/${i}.m4a`, at, at],
        );
      }
    });
    const files = Object.getPrototypeOf(a.supabase.storage.from('journal-audio'));
    const batch = jest.spyOn(files, 'createSignedUrls');

    const listed = await a.lifelog.journal.listJournal('voice');

    expect(batch).toHaveBeenCalledTimes(2);
    // 1001 paths split into 1000 and 1. The real entry is the newest, so its path travels in the
    // full request.
    expect(batch.mock.calls.map(([paths]) => (paths as string[]).length)).toEqual([1000, 1]);
    expect(listed).toHaveLength(1001);
    expect(listed[0].id).toBe(real.id);
    expect(await fetchedBytes(listed[0].audio_url)).toEqual(BYTES);
    // Only one of the 1001 paths has an object behind it, so the failures in both requests must
    // leave exactly one address.
    expect(listed.filter((entry) => entry.audio_url)).toHaveLength(1);
  });
});

describe('a voice dump saved offline', () => {
  it('is uploaded after reconnecting, then plays on a second device', async () => {
    const { a, account } = await signedUp();
    const userId = await a.userId();
    a.network.set(OFFLINE);
    const dump = await a.lifelog.journal.addJournalVoice(TAKE, 'Offline thought');
    // Offline there is no object path yet, so the entry carries the recorder's own address for
    // both storing and playing.
    expect(dump.audio_path).toBe(TAKE);
    expect(dump.audio_url).toBe(TAKE);
    // A pass without a network must leave the kept recording where it is; the listing below still
    // finds it.
    await a.runner.syncNow();
    // The page reloads: the recorder's blob: address is gone, the kept bytes are not.
    a.recordingFiles.files.delete(TAKE);
    const [offline] = await a.lifelog.journal.listJournal('voice');
    // The name is the entry's id and the extension, as `keptName` builds it, so it can be found
    // again without the recorder's address.
    expect(offline.audio_url).toBe(`kept:${dump.id}.webm`);

    a.network.set(ONLINE);
    // This one pass has to upload the bytes, put the object's path in the entry and send the
    // entry; the server's row is compared below without a second pass.
    await a.runner.syncNow();

    const [local] = await a.rows<{ audio_path: string }>('SELECT audio_path FROM journal_entries');
    expect(local.audio_path).toMatch(new RegExp(`^${userId}/\\d{13}\\.webm$`));
    expect(await a.rows('SELECT * FROM journal_audio_uploads')).toEqual([]);
    const { data: remote } = await server
      .from('journal_entries')
      .select('audio_path')
      .eq('id', dump.id);
    expect(remote).toEqual([{ audio_path: local.audio_path }]);
    expect((await storedBytes(local.audio_path)).bytes).toEqual(BYTES);

    // This device never held the recording: the entry must come with the pull and the sound from a
    // signed address.
    const b = device();
    await signIn(b, account);
    await b.runner.syncNow();
    const [onB] = await b.lifelog.journal.listJournal('voice');
    expect(onB).toMatchObject({
      id: dump.id,
      body: 'Offline thought',
      audio_path: local.audio_path,
    });
    expect(await fetchedBytes(onB.audio_url)).toEqual(BYTES);
  });

  it('uploads what an older build kept as base64 text', async () => {
    const { a } = await signedUp();
    const userId = await a.userId();
    const at = new Date().toISOString();
    await a.save('journal_entries', 'older', {
      id: '0b7f3a52-8f8e-4a43-9f64-3c9d2b6f1a20',
      user_id: userId,
      kind: 'voice',
      body: 'older build',
      audio_path: TAKE,
      created_at: at,
      updated_at: at,
      deleted: 0,
      deleted_at: null,
    });
    // A row whose `bytes` is not empty is what `moveOlderKeptBytes` looks for. It moves the
    // decoded bytes into the recording store and blanks the column before the upload starts.
    await a.db.withWriteTxn((txn) =>
      txn.runAsync(
        `INSERT INTO journal_audio_uploads (entry_id, user_id, extension, bytes, created_at)
         VALUES ('0b7f3a52-8f8e-4a43-9f64-3c9d2b6f1a20', ?, 'webm', ?, ?)`,
        [userId, Buffer.from(BYTES).toString('base64'), at],
      ),
    );
    // Leaves the base64 text as the only source, so a correct object proves that the text was
    // decoded.
    a.recordingFiles.files.delete(TAKE);

    await a.runner.syncNow();

    const [local] = await a.rows<{ audio_path: string }>('SELECT audio_path FROM journal_entries');
    expect(local.audio_path).toMatch(new RegExp(`^${userId}/\\d{13}\\.webm$`));
    expect((await storedBytes(local.audio_path)).bytes).toEqual(BYTES);
    expect(await a.rows('SELECT * FROM journal_audio_uploads')).toEqual([]);
    // The bytes passed through the recording store on their way up and must be dropped from it
    // after the upload.
    expect(a.recordingFiles.kept.size).toBe(0);
  });

  it('all go up in the first pass after a week offline: the stale token is refreshed once', async () => {
    const { a } = await signedUp();
    a.network.set(OFFLINE);
    const dumps = [];
    for (let i = 0; i < 19; i += 1)
      dumps.push(await a.lifelog.journal.addJournalVoice(TAKE, `${i}`));
    let refreshed = false;
    // The condition holds until the device reports its first refreshed token, so uploads begin
    // with a stale session and go on with a good one.
    const refreshes = expireTokensWhile(a, backend, async () => !refreshed);
    a.supabase.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') refreshed = true;
    });

    a.network.set(ONLINE);
    await a.runner.syncNow();

    // Nineteen uploads share the one refresh; a refresh for each recording would count higher.
    expect(refreshes()).toBe(1);
    // `uploadKeptRecordings` stops at the first upload that still fails and leaves the rest
    // waiting, so an empty table shows that none did.
    expect(await a.rows('SELECT * FROM journal_audio_uploads')).toEqual([]);
    const { data: remote } = await server
      .from('journal_entries')
      .select('audio_path')
      .in(
        'id',
        dumps.map((dump) => dump.id),
      );
    expect(remote).toHaveLength(19);
    for (const row of remote ?? [])
      expect((await storedBytes(row.audio_path)).bytes).toEqual(BYTES);
  });

  it('is dropped, not uploaded, when its entry is deleted first', async () => {
    const { a } = await signedUp();
    a.network.set(OFFLINE);
    const dump = await a.lifelog.journal.addJournalVoice(TAKE);
    // The entry is both made and deleted before the server has heard of it.
    await a.lifelog.journal.deleteJournal(dump.id);

    a.network.set(ONLINE);
    await a.runner.syncNow();

    expect(await a.rows('SELECT * FROM journal_audio_uploads')).toEqual([]);
    const { data } = await server
      .from('journal_entries')
      .select('audio_path, deleted_at')
      .eq('id', dump.id)
      .single();
    // The server still learns of the deletion, but the row never names an object.
    expect(data).toEqual({ audio_path: null, deleted_at: expect.any(String) });
  });
});

describe('deleting', () => {
  it('removes a dump’s stored object, and no device nor the server keeps its content', async () => {
    const { a, account } = await signedUp();
    const dump = await a.lifelog.journal.addJournalVoice(TAKE, 'private thought');
    const note = await a.lifelog.journal.addJournalText('private note');
    const b = device();
    await signIn(b, account);
    await a.runner.syncNow();
    await b.runner.syncNow();
    // The second device must hold the content first, or finding it empty later would prove
    // nothing.
    expect(await b.lifelog.journal.listJournal('voice')).toHaveLength(1);

    await a.lifelog.journal.deleteJournal(dump.id);
    await a.lifelog.journal.deleteJournal(note.id);
    // The deleting device goes first: the other can only pull what has already been sent.
    await a.runner.syncNow();
    await b.runner.syncNow();

    await expect(storedBytes(dump.audio_path!)).rejects.toThrow('No object');
    const { data: remote } = await server
      .from('journal_entries')
      .select('body, audio_path, deleted_at')
      .in('id', [dump.id, note.id]);
    // Both rows are expected to look the same, so the order in which the query returns them does
    // not matter.
    expect(remote).toEqual([
      { body: null, audio_path: null, deleted_at: expect.any(String) },
      { body: null, audio_path: null, deleted_at: expect.any(String) },
    ]);
    for (const d of [a, b]) {
      expect(await d.rows('SELECT body, audio_path, deleted FROM journal_entries')).toEqual([
        { body: null, audio_path: null, deleted: 1 },
        { body: null, audio_path: null, deleted: 1 },
      ]);
    }
    expect(await b.lifelog.journal.listJournal('voice')).toEqual([]);
    // The note of a pending removal goes once the object is gone.
    expect(await a.rows('SELECT * FROM journal_audio_removals')).toEqual([]);
  });

  it('an undone delete keeps the stored object though a sync pass ran while it was offered', async () => {
    const { a } = await signedUp();
    const dump = await a.lifelog.journal.addJournalVoice(TAKE, 'keep me');
    await a.runner.syncNow();
    // `undoable` makes the delete return the handle that `undoDelete` takes further down.
    const deletion = await a.lifelog.journal.deleteJournal(dump.id, { undoable: true });
    // While the undo is on offer this pass must send nothing of the delete: the object stays, and
    // the server's row keeps its body and has no `deleted_at`.
    await a.runner.syncNow();
    expect((await storedBytes(dump.audio_path!)).bytes).toEqual(BYTES);
    const { data: meanwhile } = await server
      .from('journal_entries')
      .select('body, deleted_at')
      .eq('id', dump.id)
      .single();
    expect(meanwhile).toEqual({ body: 'keep me', deleted_at: null });

    await a.lifelog.softDelete.undoDelete(deletion!);
    // The pass after the undo is where a removal left over from the delete would still take the
    // object.
    await a.runner.syncNow();
    expect((await storedBytes(dump.audio_path!)).bytes).toEqual(BYTES);
    const [entry] = await a.lifelog.journal.listJournal('voice');
    expect(entry).toMatchObject({ id: dump.id, body: 'keep me', audio_path: dump.audio_path });
    expect(await fetchedBytes(entry.audio_url)).toEqual(BYTES);
    expect(await a.rows('SELECT * FROM journal_audio_removals')).toEqual([]);
  });

  it('removes the object at the next sync when the first removal fails', async () => {
    const gate = await startGate(backend.url);
    try {
      // Only the device goes through the gate. `server` talks to the backend directly, so the
      // object can be looked up while the gate is closed.
      const a = device({ url: gate.url, publishableKey: backend.publishableKey });
      await signUpNewUser(a);
      a.recordingFiles.files.set(TAKE, { bytes: BYTES, type: 'audio/webm' });
      const dump = await a.lifelog.journal.addJournalVoice(TAKE);
      await a.runner.syncNow();

      // Unlike `OFFLINE`, this leaves the device thinking it is online, so its requests are tried
      // and fail.
      gate.setOpen(false);
      await a.lifelog.journal.deleteJournal(dump.id);
      await a.runner.syncNow();
      expect((await storedBytes(dump.audio_path!)).bytes).toEqual(BYTES);
      // The path has to outlive the failure here, because the deleted entry no longer names the
      // object.
      expect(await a.rows('SELECT path FROM journal_audio_removals')).toEqual([
        { path: dump.audio_path },
      ]);

      gate.setOpen(true);
      await a.runner.syncNow();
      await expect(storedBytes(dump.audio_path!)).rejects.toThrow('No object');
      expect(await a.rows('SELECT * FROM journal_audio_removals')).toEqual([]);
    } finally {
      // Stops the gate even when an assertion above has thrown.
      await gate.stop();
    }
  });

  it('empties an entry that an older build deleted with its content, and removes its object', async () => {
    const { a } = await signedUp();
    const dump = await a.lifelog.journal.addJournalVoice(TAKE, 'old build');
    await a.runner.syncNow();
    const at = new Date().toISOString();
    // As an older build deleted: the flag and the times, the content left in place, also remotely.
    await a.db.withWriteTxn((txn) =>
      txn.runAsync(
        'UPDATE journal_entries SET deleted = 1, deleted_at = ?, updated_at = ? WHERE id = ?',
        [at, at, dump.id],
      ),
    );

    // A single pass must find the row that is deleted but still full, empty it and remove the
    // object it named.
    await a.runner.syncNow();

    expect(await a.rows('SELECT body, audio_path FROM journal_entries')).toEqual([
      { body: null, audio_path: null },
    ]);
    await expect(storedBytes(dump.audio_path!)).rejects.toThrow('No object');
  });

  it('a row sent deleted with its content is stored empty by the merge', async () => {
    const { a } = await signedUp();
    const userId = await a.userId();
    const at = new Date().toISOString();
    // A text entry has no object, so `body` is the only content that has to go.
    const row = {
      id: '6f0c1c8e-1c1e-4a9b-9c41-1d1b5c1e2a10',
      user_id: userId,
      kind: 'text',
      body: 'sent by an older build',
      audio_path: null,
      created_at: at,
      updated_at: at,
      deleted: 1,
      deleted_at: at,
    };
    await a.save('journal_entries', row.id, row);

    await a.runner.syncNow();

    const { data } = await server
      .from('journal_entries')
      .select('body, deleted_at')
      .eq('id', row.id);
    // The deletion itself must survive: the row stays on the server with its time, without its
    // text.
    expect(data).toEqual([{ body: null, deleted_at: expect.any(String) }]);
  });
});
