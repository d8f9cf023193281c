/*
 * Checks that editing, deleting and undoing lifelog records keeps each table row and its outbox
 * entry in step. Two tables of cases drive shared suites: one creates a record and edits it, the
 * other creates, deletes and undoes. The tests act through the repositories and then read the
 * stored rows and the pending entries. Emptying the outbox between steps lets the same record be
 * tried both as already sent and as still queued.
 */
import { healthTestEnv, pendingEntries, tableRows, USER } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { isHeld, releaseHeldEntry, removeOutbox } from '@/store/outbox';
import { addGoal, deleteGoal, editGoal } from './goals-repository';
import { addHabit, deleteHabit, editHabit, listHabits, setHabitDay } from './habits-repository';
import { addJournalText, addJournalVoice, deleteJournal, editJournal } from './journal-repository';
import { addMoney, deleteMoney, editMoney } from './money-repository';
import { deleteMood, listMood, saveMood } from './mood-repository';
import { settleDelete, undoDelete, type DeleteOptions, type Deletion } from './soft-delete';
import { addTask, deleteTask, editTask } from './tasks-repository';
import { setRecordingFiles } from '@/platform/recording-files';
import { createFakeRecordingFiles } from '@/platform/recording-files.fake';

healthTestEnv();

/** Forgets the outbox, as a sync pass that sent everything would. */
async function sent(): Promise<void> {
  // Removes just the entries pending at this moment and leaves the table rows alone, so whatever
  // is queued afterwards comes from the next step of the test.
  const entries = await pendingEntries();
  await removeOutbox(entries.map((entry) => entry.id));
}

/**
 * Goes back by calendar day and takes noon, because subtracting 24 hours could land on the wrong
 * day around a daylight-saving change. Day 0 rolls over: on 1 March it gives the last day of
 * February.
 */
function yesterday(): string {
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
}

/**
 * Takes the id from the list, which is right as long as the new habit is the only one there.
 */
async function newHabit(): Promise<string> {
  await addHabit('Walk');
  return (await listHabits())[0].id;
}

/**
 * Each case holds a name, the table, a creator that returns the id, the edit, and the columns
 * expected afterwards. Several inputs need normalising: ' Buy milk ' loses its outer spaces, a
 * note of two spaces becomes null, and 12.345 is stored as 12.35. The table name doubles as the
 * collection name expected in the outbox.
 */
const EDITS: [
  string,
  string,
  () => Promise<string>,
  (id: string) => Promise<void>,
  Record<string, unknown>,
][] = [
  [
    'a task',
    'tasks',
    async () => (await addTask('Buy mlik')).id,
    (id) => editTask(id, ' Buy milk '),
    { title: 'Buy milk' },
  ],
  ['a habit', 'habits', newHabit, (id) => editHabit(id, 'Walk 5k'), { title: 'Walk 5k' }],
  [
    'a goal',
    'goals',
    async () => (await addGoal('Run', 'why')).id,
    (id) => editGoal(id, 'Run a 10k', '  '),
    { title: 'Run a 10k', note: null },
  ],
  [
    'a money entry',
    'money_items',
    async () => (await addMoney('saving', 'Bike', 10, 500)).id,
    (id) =>
      editMoney(id, { title: 'Bike fund', amount: 12.345, occurred_on: '2026-03-01', target: 600 }),
    { title: 'Bike fund', amount: 12.35, occurred_on: '2026-03-01', target_amount: 600 },
  ],
  [
    'a journal note',
    'journal_entries',
    async () => (await addJournalText('Fisrt day')).id,
    (id) => editJournal(id, 'First day'),
    { body: 'First day' },
  ],
];

describe.each(EDITS)('editing %s', (_name, table, create, edit, expected) => {
  it('writes the fields and queues the whole row, synced or not', async () => {
    const id = await create();
    // Clears the entry queued by the creation, so the one read below can only come from the edit.
    await sent();
    await edit(id);

    const [row] = await tableRows(table);
    expect(row).toMatchObject(expected);
    // The edit needs a stamp of its own, even when it runs right after the creation.
    expect(row.updated_at).not.toBe(row.created_at);
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ collection: table, op: 'upsert', row_key: id });
    // Row and payload must carry the same stamp, so that both describe one version of the record.
    expect(entry.payload).toMatchObject({ ...expected, updated_at: row.updated_at });
  });

  it('changes nothing once the record is deleted', async () => {
    const id = await create();
    // Sets the flag by plain SQL instead of a repository delete. The missing WHERE does no harm
    // because the table holds a single row.
    await withWriteTxn((txn) => txn.runAsync(`UPDATE ${table} SET deleted = 1`));
    await sent();
    const before = await tableRows(table);
    await edit(id);
    expect(await tableRows(table)).toEqual(before);
    expect(await pendingEntries()).toEqual([]);
  });
});

// No record 'x' is created, so these refusals must come from checks on the input, not from the
// stored row. 2026-02-30 has the right shape but is no calendar day, and NaN has the type number,
// so neither a pattern nor a type check would be enough.
it.each([
  ['a task', () => editTask('x', ' '), 'Enter a task'],
  ['a habit', () => editHabit('x', ''), 'Enter a habit'],
  ['a goal', () => editGoal('x', ' ', null), 'Enter a goal'],
  [
    'a money name',
    () => editMoney('x', { title: '', amount: 1, occurred_on: localDay() }),
    'Enter a name',
  ],
  [
    'a money amount',
    () => editMoney('x', { title: 'a', amount: Number.NaN, occurred_on: localDay() }),
    'Enter a valid amount',
  ],
  [
    'a money day',
    () => editMoney('x', { title: 'a', amount: 1, occurred_on: '2026-02-30' }),
    'Enter the day as YYYY-MM-DD',
  ],
  ['a habit day ahead', () => setHabitDay('x', '2999-01-01', true), 'Pick a day up to today'],
  ['a mood day ahead', () => saveMood(3, '', '2999-01-01'), 'Pick a day up to today'],
])('refuses an edit of %s that cannot be stored', async (_name, edit, message) => {
  await expect(edit()).rejects.toThrow(message);
});

it('a note cannot be emptied, a recording’s caption can', async () => {
  const files = createFakeRecordingFiles();
  // Puts a two-byte recording under the path that addJournalVoice is given below.
  files.files.set('file:///cache/rec.m4a', { bytes: new Uint8Array([1, 2]), type: null });
  setRecordingFiles(files);
  const note = await addJournalText('words');
  await expect(editJournal(note.id, '  ')).rejects.toThrow('Write something first');
  const voice = await addJournalVoice('file:///cache/rec.m4a', 'Idea');
  await editJournal(voice.id, ' ');
  const rows = await tableRows('journal_entries');
  // The blank caption is stored as null, while the refused edit leaves the note's earlier text in
  // place.
  expect(rows.find((row) => row.id === voice.id)?.body).toBeNull();
  expect(rows.find((row) => row.id === note.id)?.body).toBe('words');
});

it('marks a habit done on a past day and counts it in the streak', async () => {
  const id = await newHabit();
  await setHabitDay(id, yesterday(), true);
  await setHabitDay(id, localDay(), true);
  const [habit] = await listHabits();
  expect(habit).toMatchObject({ doneToday: true, streak: 2 });
  // The week runs from oldest to newest and ends with today, so the last two items are yesterday
  // and today.
  expect(habit.week.slice(-2)).toEqual([
    { day: yesterday(), done: true },
    { day: localDay(), done: true },
  ]);
  // A mark is keyed by habit id and day, so marks on different days are separate entries. The
  // check uses toContain because today's mark is queued as well.
  expect((await pendingEntries()).map((entry) => entry.row_key)).toContain(`${id}:${yesterday()}`);
});

// The second save for yesterday replaces the first as a whole: the score goes from 2 to 3, and the
// empty note clears ' late ' instead of keeping it.
it('logs or changes yesterday’s mood, leaving today alone', async () => {
  await saveMood(4, 'today');
  await saveMood(2, ' late ', yesterday());
  await saveMood(3, '', yesterday());
  expect(await listMood()).toEqual([
    expect.objectContaining({ day: localDay(), score: 4, note: 'today' }),
    expect.objectContaining({ day: yesterday(), score: 3, note: null }),
  ]);
  // Three saves leave two entries, since both saves for yesterday share the key made of user and
  // day.
  const entries = await pendingEntries();
  expect(entries).toHaveLength(2);
  expect(entries[1]).toMatchObject({ row_key: `${USER}:${yesterday()}` });
});

/**
 * The creator returns whatever key the delete function takes: a record id, except for a mood,
 * which is found by its day.
 */
const DELETES: [
  string,
  string,
  () => Promise<string>,
  (id: string, options: DeleteOptions) => Promise<Deletion | null>,
][] = [
  ['a task', 'tasks', async () => (await addTask('Call mum')).id, deleteTask],
  ['a habit', 'habits', newHabit, deleteHabit],
  ['a goal', 'goals', async () => (await addGoal('Run', null)).id, deleteGoal],
  [
    'a money entry',
    'money_items',
    async () => (await addMoney('expense', 'Tea', 3)).id,
    deleteMoney,
  ],
  ['a journal note', 'journal_entries', async () => (await addJournalText('hi')).id, deleteJournal],
  ['a mood', 'mood_logs', async () => (await saveMood(4, 'good')).day, deleteMood],
];

describe.each(DELETES)('undoing the delete of %s', (_name, table, create, remove) => {
  it('brings back the synced row exactly and leaves nothing to send', async () => {
    const key = await create();
    await sent();
    const before = await tableRows(table);
    const deletion = await remove(key, { undoable: true });
    // The delete is queued straight away but on hold, so an undo at this point can still withdraw
    // it.
    const [held] = await pendingEntries();
    expect(held).toMatchObject({ op: 'delete' });
    expect(isHeld(held)).toBe(true);

    await undoDelete(deletion!);
    // Compares whole rows, stamps included, so an undo that gave the row a new updated_at would
    // fail here.
    expect(await tableRows(table)).toEqual(before);
    expect(await pendingEntries()).toEqual([]);
  });

  it('puts back an unsent change in its place in the queue', async () => {
    // Gives the queue an order to keep. The record's own creation is also unsent, so the undo has
    // to bring back that entry behind this one, not merely drop the delete.
    await addTask('queued first');
    const key = await create();
    const before = { rows: await tableRows(table), entries: await pendingEntries() };
    const deletion = await remove(key, { undoable: true });
    await undoDelete(deletion!);
    expect(await tableRows(table)).toEqual(before.rows);
    expect(await pendingEntries()).toEqual(before.entries);
  });

  it('once the delete has gone, brings the row back as a new change', async () => {
    const key = await create();
    await sent();
    const deletion = (await remove(key, { undoable: true }))!;
    // Settling ends the hold early by clearing held_until. Emptying the outbox afterwards plays
    // the part of the delete being sent.
    await settleDelete(deletion);
    const [released] = await pendingEntries();
    expect(released.held_until).toBeNull();
    await sent();

    // There is no queued delete left to withdraw, so the undo has to queue an upsert of its own,
    // with deleted_at null and the row's current stamp.
    await undoDelete(deletion);
    const [row] = await tableRows(table);
    expect(row).toMatchObject({ deleted_at: null });
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ op: 'upsert' });
    expect(entry.payload).toMatchObject({ deleted_at: null, updated_at: row.updated_at });
  });
});

it('an undo leaves a row alone that changed after the delete', async () => {
  const task = await addTask('Call mum');
  const deletion = (await deleteTask(task.id))!;
  // Changes the stamp and title between delete and undo, as a newer version of the row would. The
  // undo must notice that the row is no longer as the delete left it, and so keeps both the new
  // title and the deleted flag.
  await withWriteTxn((txn) =>
    txn.runAsync("UPDATE tasks SET updated_at = '2030-01-01T00:00:00.000Z', title = 'pulled'"),
  );
  await undoDelete(deletion);
  expect(await tableRows('tasks')).toEqual([
    expect.objectContaining({ title: 'pulled', deleted: 1 }),
  ]);
});

it('a hold set by a clock that has since moved back holds nothing', async () => {
  // An end one hour ahead must not count as a hold, so isHeld cannot simply compare it with the
  // present. Otherwise an entry held before the clock moved back could stay unsent until the clock
  // caught up.
  const far = new Date(Date.now() + 60 * 60_000).toISOString();
  expect(isHeld({ held_until: far })).toBe(false);
  expect(isHeld({ held_until: new Date(Date.now() - 1).toISOString() })).toBe(false);
  expect(isHeld({ held_until: null })).toBe(false);
  const task = await addTask('x');
  const deletion = (await deleteTask(task.id, { undoable: true }))!;
  // Releasing by entry id lifts the hold of an undoable delete, while the entry itself stays in
  // the queue.
  await releaseHeldEntry(deletion.entryId);
  expect(isHeld((await pendingEntries())[0])).toBe(false);
});
