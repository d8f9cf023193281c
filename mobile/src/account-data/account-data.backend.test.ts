/*
 * Runs export, import, account deletion, sealed backup and the shared space export against the
 * run's test backend, from test devices signed in as fresh users. All but the shared space test
 * start from `fullAccount`, which fills one account and syncs it before anything is counted or
 * compared. Archives are collected in memory through `exportOf` and fed back to an import.
 * `recordsOf` strips an archive down to what should survive a change of account, while
 * `serverRowsOf` asks the server itself what is left of a user.
 */
import { randomUUID } from 'node:crypto';
import { bytesSource, concat } from '@/platform/data-files.fake';
import {
  devicesEachTest,
  serviceClient,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';

// These tests sign up users, sync and derive keys several times over, so they get 90 s in place of
// the project's 15 s.
jest.setTimeout(90_000);

const backend = testBackend();
/**
 * Reaches the server apart from the devices' own sessions, so the checks still work once an
 * account and its session are gone.
 */
const server = serviceClient(backend);
const { device } = devicesEachTest(backend);
const TAKE = 'blob:http://127.0.0.1:8081/take-1';
const VOICE = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7, 6]);

/** An account with something in every log, synced; gives the device and the account. */
async function fullAccount() {
  const a = device();
  const account = await signUpNewUser(a);
  const userId = await a.userId();
  const at = '2026-12-30T08:00:00.000Z';
  await a.save('profiles', userId, {
    id: userId,
    name: 'Ada',
    checkin_fields: '["mood","energy"]',
    home_cards: '["steps"]',
    updated_at: at,
  });
  await a.save('metric_days', `${userId}:2026-12-30`, {
    user_id: userId,
    day: '2026-12-30',
    steps: 8000,
    heart_bpm: 58,
    sleep_hours: 7.5,
    water_l: 2,
    updated_at: at,
  });
  await a.save('checkin_days', `${userId}:2026-12-30`, {
    user_id: userId,
    day: '2026-12-30',
    meals_done: 1,
    meals: '{"breakfast":true}',
    mood: 4,
    energy: 3,
    stress: 2,
    updated_at: at,
  });
  // The title holds a formula, a comma, quotes and a line break at once, so one record is enough
  // to check the CSV quoting of the export.
  const money = {
    id: randomUUID(),
    user_id: userId,
    kind: 'expense',
    title: '=HYPERLINK("x"), "quoted"\nline',
    amount: 12.5,
    occurred_on: '2026-12-29',
    target_amount: null,
    interval: null,
    active: 1,
    created_at: at,
    updated_at: at,
    deleted: 0,
    deleted_at: null,
  };
  await a.save('money_items', money.id, money);
  const { tasks, habits, goals, journal, mood } = a.lifelog;
  const task = await tasks.addTask("'; DROP TABLE tasks; -- <script>alert(1)</script>");
  await tasks.setTaskDone(task.id, true);
  await tasks.addTask('Gone');
  // The deleted task stays in the local table as a second row but is left out of the export: hence
  // 2 rows in `tasks` and 1 task in an archive.
  await tasks.deleteTask((await tasks.listTasks()).find((t) => t.title === 'Gone')!.id);
  await habits.addHabit('Walk');
  await habits.toggleHabitToday((await habits.listHabits())[0].id, true);
  await goals.addGoal('Run', 'slowly');
  await journal.addJournalText('Dear diary ✍️ \u202e');
  // The voice entry below is added from this same address, so the bytes have to lie under it
  // first.
  a.recordingFiles.files.set(TAKE, { bytes: VOICE, type: 'audio/webm' });
  await journal.addJournalVoice(TAKE, 'hum');
  await mood.saveMood(5, 'great');
  await a.runner.syncNow();
  // An empty outbox shows that the server took every change; the row counts and the outbox
  // comparisons in the tests build on that.
  expect(await a.outbox.listOutboxForUser(userId)).toEqual([]);
  return { a, account, userId };
}

/**
 * Collects the archive in memory for the user of the device's current session, so the device has
 * to be signed in. Each chunk is copied, which keeps the parts right even if the writer fills the
 * same buffer again.
 */
async function exportOf(d: Device): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const session = (await d.supabase.auth.getSession()).data.session!;
  await d.accountData.export.writeExport(
    { write: async (bytes) => void parts.push(bytes.slice()) },
    { userId: session.user.id, email: session.user.email ?? null },
  );
  return concat(parts);
}

/** The records of an archive with what names the account or the record left out, by log. */
function recordsOf(archive: Uint8Array): Record<string, unknown[]> {
  const text = new TextDecoder().decode(archive);
  const start = text.indexOf('{"format":"selvo-export"');
  // The two braces close `collections` and the whole object, and the 2 keeps them while dropping
  // the line break. JSON escapes line breaks inside strings, so a title cannot end the search
  // early.
  const end = text.indexOf('}}\n', start) + 2;
  const { collections } = JSON.parse(text.slice(start, end)) as {
    collections: Record<string, Record<string, unknown>[]>;
  };
  // Habit ids are not compared across accounts, so a habit day is tied to its habit by title
  // instead; a day attached to the wrong habit would still show.
  const habitTitles = new Map(collections.habits.map((h) => [h.id, h.title]));
  const out: Record<string, unknown[]> = {};
  for (const [name, records] of Object.entries(collections)) {
    // Records are sorted by their JSON text, because two archives may list the same records in a
    // different order.
    out[name] = records
      .map((record) => {
        // A voice note's entry changes once its recording is stored again under the new account.
        const { id, user_id, habit_id, audio_path, updated_at, ...rest } = record;
        void id;
        void user_id;
        // The audio path starts with the account's id, so only its presence is kept: true for the
        // voice note, false for the text entry, and no such field on records of other logs.
        return {
          ...(record.kind === 'voice' ? {} : { updated_at }),
          ...rest,
          ...(habit_id ? { habit: habitTitles.get(habit_id) } : {}),
          ...(audio_path !== undefined ? { has_audio: audio_path !== null } : {}),
        };
      })
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  return out;
}

/**
 * Names the tables, and the audio folder, that still hold something of the user. A full account
 * gives 11 names: ten tables and the folder.
 */
async function serverRowsOf(userId: string): Promise<string[]> {
  const left: string[] = [];
  const tables: [string, string][] = [
    ['metric_days', 'user_id'],
    ['checkin_days', 'user_id'],
    ['tasks', 'user_id'],
    ['profiles', 'id'],
    ['money_items', 'user_id'],
    ['habits', 'user_id'],
    ['habit_days', 'user_id'],
    ['goals', 'user_id'],
    ['journal_entries', 'user_id'],
    ['mood_logs', 'user_id'],
  ];
  for (const [table, owner] of tables) {
    const { data, error } = await server.from(table).select(owner).eq(owner, userId);
    // A failed query counts as something left, so an error cannot pass for an emptied table.
    if (error || data.length > 0) left.push(table);
  }
  const files = await server.storage.from('journal-audio').list(userId);
  if (files.data?.length) left.push('journal-audio files');
  return left;
}

it('export, delete the account, sign up, import: every record comes back and syncs', async () => {
  const { a, account, userId } = await fullAccount();
  const archive = await exportOf(a);
  const exported = recordsOf(archive);
  // Ten logs with one record each, plus a second journal entry, make 11; the deleted task is not
  // among them.
  expect(Object.values(exported).flat()).toHaveLength(11);
  const text = new TextDecoder().decode(archive);
  expect(text).toContain(`voice-notes/`);
  // The apostrophe before the equals sign keeps a spreadsheet from running the title as a formula;
  // the inner quotes are doubled and the line break stays inside the quoted cell.
  expect(text).toContain('"\'=HYPERLINK(""x""), ""quoted""\nline"');
  // Taken before the deletion, since the device holds no session afterwards; it is tried at the
  // end to prove that the session cannot be renewed.
  const refreshToken = (await a.supabase.auth.getSession()).data.session!.refresh_token;

  await expect(a.accountData.deletion.deleteAccount('someone@else.test')).rejects.toThrow(
    a.accountData.deletion.CONFIRM_MISMATCH,
  );
  // The mismatch is refused before any file or row is touched, so all 11 places still hold data.
  expect(await serverRowsOf(userId)).toHaveLength(11);
  // A recording still waiting on the device to go up.
  a.recordingFiles.kept.set('waiting.webm', { bytes: VOICE, type: 'audio/webm' });
  await a.rows(
    "INSERT INTO journal_audio_uploads (entry_id, user_id, extension, bytes, created_at) VALUES ('waiting', ?, 'webm', '', ?)",
    [userId, new Date().toISOString()],
  );
  // Upper case passes because both addresses are lowercased before they are compared.
  await a.accountData.deletion.deleteAccount(account.email.toUpperCase());
  expect(await serverRowsOf(userId)).toEqual([]);
  expect(await a.rows('SELECT * FROM tasks')).toEqual([]);
  expect(await a.rows('SELECT * FROM outbox')).toEqual([]);
  expect(await a.rows('SELECT * FROM journal_audio_uploads')).toEqual([]);
  expect([...a.recordingFiles.kept.keys()]).toEqual([]);
  expect((await a.supabase.auth.getSession()).data.session).toBeNull();
  const refreshed = await server.auth.refreshSession({ refresh_token: refreshToken });
  expect(refreshed.error?.code).toBe('refresh_token_not_found');

  const b = device();
  const newAccount = await signUpNewUser(b);
  const newId = await b.userId();
  const summary = await b.accountData.import.importArchive(newId, bytesSource(archive));
  expect(summary).toMatchObject({ upToDate: 0, incomplete: 0, voiceNotes: 1 });
  await b.runner.syncNow();
  expect(await b.outbox.listOutboxForUser(newId)).toEqual([]);
  const [voice] = await b.rows<{ audio_path: string }>(
    "SELECT audio_path FROM journal_entries WHERE kind = 'voice'",
  );
  // The recording must be stored under the new account's folder, not under the path that the
  // archive was made with.
  expect(voice.audio_path.startsWith(`${newId}/`)).toBe(true);
  const stored = await server.storage.from('journal-audio').download(voice.audio_path);
  expect(new Uint8Array(await stored.data!.arrayBuffer())).toEqual(VOICE);

  // Another device of the new account, holding only what the server gives it, exports the same
  // records.
  const c = device();
  await signIn(c, newAccount);
  await c.runner.syncNow();
  expect(recordsOf(await exportOf(c))).toEqual(exported);
});

it('a second import of the same file doubles nothing and queues nothing', async () => {
  const { a, userId } = await fullAccount();
  const archive = await exportOf(a);
  const outboxBefore = await a.rows('SELECT id FROM outbox');
  const again = await a.accountData.import.importArchive(userId, bytesSource(archive));
  // All 11 archived records are found in place, so none is written and the voice note is not
  // stored again.
  expect(again).toEqual({ imported: {}, upToDate: 11, incomplete: 0, voiceNotes: 0 });
  expect(await a.rows('SELECT id FROM outbox')).toEqual(outboxBefore);
  expect(await a.rows('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 2 }]);
});

it('a backup opens only with its passphrase and refuses any changed byte, importing nothing', async () => {
  const { a, userId } = await fullAccount();
  const { sealingSink } = a.accountData.backup;
  const parts: Uint8Array[] = [];
  // 100,000 iterations is the lowest count that opening a backup accepts; each attempt below
  // derives the key again, so the default of 600,000 would cost six times as much.
  const sealed = await sealingSink(
    { write: async (bytes) => void parts.push(bytes.slice()) },
    'correct horse battery',
    100_000,
  );
  await a.accountData.export.writeExport(sealed, { userId, email: null });
  // Up to 1 MiB waits in the sink until `finish` seals it as the last segment; without this call a
  // small archive would leave only the header in the backup.
  await sealed.finish();
  const backup = concat(parts);
  const { importArchive, PassphraseNeeded } = a.accountData.import;
  const tasksBefore = await a.rows('SELECT * FROM tasks ORDER BY id');

  await expect(importArchive(userId, bytesSource(backup))).rejects.toBeInstanceOf(PassphraseNeeded);
  await expect(
    importArchive(userId, bytesSource(backup), { passphrase: 'wrong horse battery' }),
  ).rejects.toThrow('Wrong passphrase');
  // The header starts at byte 12, after 8 bytes of magic and 4 of length. Byte 12 is its opening
  // brace, and byte 60 is the last letter of the first `name` key, so both flips spoil the header;
  // the last byte lies in the sealed data, where the tag fails.
  for (const at of [12, 60, Math.floor(backup.length / 2), backup.length - 1]) {
    const flipped = backup.slice();
    flipped[at] ^= 0x01;
    await expect(
      importArchive(userId, bytesSource(flipped), { passphrase: 'correct horse battery' }),
    ).rejects.toThrow(/damaged|Wrong passphrase/);
  }
  // The header is whole, so the passphrase is accepted and the shortened last segment is what
  // fails.
  await expect(
    importArchive(userId, bytesSource(backup.slice(0, backup.length - 40)), {
      passphrase: 'correct horse battery',
    }),
  ).rejects.toThrow('The backup file is damaged or incomplete');
  expect(await a.rows('SELECT * FROM tasks ORDER BY id')).toEqual(tasksBefore);

  await a.rows('DELETE FROM tasks');
  const restored = await importArchive(userId, bytesSource(backup), {
    passphrase: 'correct horse battery',
  });
  // One task and not two, since the archive never held the deleted one.
  expect(restored.imported.tasks).toBe(1);
});

it('the shared space export holds the user’s own side only, with their media', async () => {
  const a = device();
  await signUpNewUser(a);
  const b = device();
  await signUpNewUser(b);
  const [aId, bId] = [await a.userId(), await b.userId()];
  for (const id of [aId, bId]) {
    const { error } = await server.from('secret_access').insert({ user_id: id });
    expect(error).toBeNull();
  }
  // The file sits in a folder named after its owner, and the same path goes into the message,
  // which is how the export finds the photo.
  const photo = `${aId}/1767085200000-abcdef.webp`;
  const up = await a.supabase.storage
    .from('secret-chat')
    .upload(photo, new Uint8Array([1, 2, 3]), { contentType: 'image/webp' });
  expect(up.error).toBeNull();
  await a.supabase.from('secret_messages').insert({ body: 'mine', image_path: photo });
  await b.supabase.from('secret_messages').insert({ body: 'theirs' });
  await a.supabase.from('secret_bucket_items').insert({ title: 'Trip' });

  const parts: Uint8Array[] = [];
  const { writeSharedSpaceExport } = a.accountData.sharedSpace;
  const summary = await writeSharedSpaceExport(
    { write: async (bytes) => void parts.push(bytes.slice()) },
    aId,
  );
  const text = new TextDecoder().decode(concat(parts));
  // Two rows are the user's own message and bucket item; the other user's message is neither
  // counted nor written.
  expect(summary).toEqual({ rows: 2, media: 1, mediaMissing: 0 });
  expect(text).toContain('"body":"mine"');
  expect(text).toContain('"title":"Trip"');
  expect(text).not.toContain('theirs');
  expect(text).toContain(`media/${photo}`);
});
