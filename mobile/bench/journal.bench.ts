/*
 * Times loading the voice journal list and compares it with the plain SQL select beneath it, once
 * for entries whose audio is in storage and once for recordings added while offline. Both tests
 * fill a signed-up device, check that the listed entries carry an audio address, and only then
 * time the loads. The first test also times signing one address per entry, which shows what the
 * list's own way of signing gains or costs. The ratios are printed and not asserted.
 */
import { performance } from 'node:perf_hooks';
import { devicesEachTest, signUpNewUser, testBackend, type Device } from '../test/backend-device';
import { SIGNED_AUDIO_SECONDS } from '@/lifelog/journal-rules';

jest.setTimeout(600_000);

const ENTRIES = 100;
const LOADS = 30;
const { device } = devicesEachTest(testBackend());

/** ENTRIES voice entries on the device, each naming a stored object of the account. */
async function seed(d: Device): Promise<void> {
  const userId = await d.userId();
  const bucket = d.supabase.storage.from('journal-audio');
  for (let i = 0; i < ENTRIES; i += 1) {
    // The number in the name rises with i, so no two entries share a stored object.
    const path = `${userId}/${1_700_000_000_000 + i}.webm`;
    const { error } = await bucket.upload(path, new Uint8Array([i % 256, 1, 2, 3]), {
      contentType: 'audio/webm',
    });
    if (error) throw new Error(error.message);
    // One minute between entries gives each its own created_at, so the newest-first order has no
    // ties.
    const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    await d.save('journal_entries', `entry-${i}`, {
      id: `entry-${i}`,
      user_id: userId,
      kind: 'voice',
      body: `Dump ${i}`,
      audio_path: path,
      created_at: at,
      updated_at: at,
      deleted: 0,
      deleted_at: null,
    });
  }
}

async function timePerLoad(load: () => Promise<unknown>): Promise<number> {
  // Three untimed loads come first, so one-time costs such as first-use setup stay out of the
  // mean.
  for (let i = 0; i < 3; i += 1) await load();
  const start = performance.now();
  for (let i = 0; i < LOADS; i += 1) await load();
  return (performance.now() - start) / LOADS;
}

test('the voice list with 100 entries and their signed addresses, against the bare select', async () => {
  const d = device();
  await signUpNewUser(d);
  await seed(d);
  const userId = await d.userId();
  const db = await d.db.getDb();
  const select = () =>
    db.getAllAsync(
      "SELECT * FROM journal_entries WHERE user_id = ? AND kind = 'voice' AND deleted = 0 ORDER BY created_at DESC",
      [userId],
    );
  // The same list with one signing request per entry, all in flight together.
  const bucket = d.supabase.storage.from('journal-audio');
  // Reads the rows with the same select and then signs, so its time includes the bare select as
  // well as the 100 requests.
  const onePerEntry = async () => {
    const rows = await select();
    return Promise.all(
      rows.map((row) => bucket.createSignedUrl(String(row.audio_path), SIGNED_AUDIO_SECONDS)),
    );
  };

  const listed = await d.lifelog.journal.listJournal('voice');
  // Checked before timing: a list that came back short or without addresses would look fast for
  // the wrong reason.
  expect(listed).toHaveLength(ENTRIES);
  expect(listed.every((entry) => entry.audio_url)).toBe(true);

  const list = await timePerLoad(() => d.lifelog.journal.listJournal('voice'));
  const bare = await timePerLoad(select);
  const perEntry = await timePerLoad(onePerEntry);
  console.log(`bench: voice list (${ENTRIES} entries, signed): ${list.toFixed(2)} ms per load`);
  console.log(`bench: bare select, same rows: ${bare.toFixed(2)} ms per load`);
  console.log(`bench: one signing request per entry: ${perEntry.toFixed(2)} ms per load`);
  console.log(`bench: ratio voice list / bare select: ${(list / bare).toFixed(1)}`);
  console.log(`bench: ratio one request per entry / voice list: ${(perEntry / list).toFixed(1)}`);
});

const KEPT = 20;
const KEPT_BYTES = 1024 * 1024;

test('the voice list with 20 recordings of 1 MB kept offline, against the bare select', async () => {
  const d = device();
  await signUpNewUser(d);
  const userId = await d.userId();
  // The account is created first, while the device is online. The switch comes before the first
  // recording, so all 20 are added offline.
  d.network.set({ isConnected: false, isInternetReachable: false });
  for (let i = 0; i < KEPT; i += 1) {
    const take = `file:///cache/take-${i}.m4a`;
    // The take has to be in the device's file map before addJournalVoice is given its address. The
    // 20 takes hold 20 MB together.
    d.recordingFiles.files.set(take, { bytes: new Uint8Array(KEPT_BYTES).fill(i), type: null });
    await d.lifelog.journal.addJournalVoice(take, `Kept ${i}`);
  }
  const db = await d.db.getDb();
  const select = () =>
    db.getAllAsync(
      "SELECT * FROM journal_entries WHERE user_id = ? AND kind = 'voice' AND deleted = 0 ORDER BY created_at DESC",
      [userId],
    );
  const listed = await d.lifelog.journal.listJournal('voice');
  expect(listed.every((entry) => entry.audio_url)).toBe(true);

  const list = await timePerLoad(() => d.lifelog.journal.listJournal('voice'));
  const bare = await timePerLoad(select);
  console.log(`bench: voice list, ${KEPT} kept recordings of 1 MB: ${list.toFixed(2)} ms per load`);
  console.log(`bench: bare select, same rows: ${bare.toFixed(2)} ms per load`);
  console.log(`bench: ratio kept voice list / bare select: ${(list / bare).toFixed(1)}`);
});
