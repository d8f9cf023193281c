/*
 * Runs the migration on real SQLite files and checks the tables, indexes, columns and version it
 * leaves, and what callers see when a step fails. Tests of older files write the file first and
 * then call `getDb`, which opens and migrates it. That order matters, because the opening is
 * shared and a later `getDb` would not migrate again. Two tests call `migrate` directly instead,
 * on a connection that records what is written.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createNodeSqliteDriver } from '@/platform/sqlite-node';
import { getDb, type DbExecutor } from './db';
import { migrate } from './migrate';
import { listOutboxForUser } from './outbox';
import { freshDatabaseEachTest } from './test-database';

const directory = freshDatabaseEachTest();

/**
 * Kept in name order, because `schemaOf` sorts by name and the whole arrays are compared: a new
 * table has to go in at its sorted place.
 */
const TABLES = [
  'checkin_days',
  'goals',
  'habit_days',
  'habits',
  'journal_audio_removals',
  'journal_audio_uploads',
  'journal_entries',
  'metric_days',
  'money_items',
  'mood_logs',
  'outbox',
  'profiles',
  'sync_cursors',
  'sync_seen',
  'tasks',
];

/** Columns that later steps add to the tables of the first step. */
const ADDED_COLUMNS: [string, string][] = [
  ['outbox', 'user_id'],
  ['profiles', 'sex'],
  ['profiles', 'birth_year'],
  ['profiles', 'height_cm'],
  ['profiles', 'weight_kg'],
  ['profiles', 'unit_system'],
  ['profiles', 'health_onboarded_at'],
  ['tasks', 'completed_at'],
  ['checkin_days', 'meals'],
  ['mood_logs', 'deleted_at'],
  ['outbox', 'refused'],
];

/** The schema as the first release left it, with one queued change. */
const VERSION_1 = `
CREATE TABLE metric_days (user_id TEXT NOT NULL, day TEXT NOT NULL, steps INTEGER,
  heart_bpm INTEGER, sleep_hours REAL, water_l REAL, updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day));
CREATE TABLE checkin_days (user_id TEXT NOT NULL, day TEXT NOT NULL, meals_done INTEGER,
  mood INTEGER, energy INTEGER, stress INTEGER, updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day));
CREATE TABLE tasks (id TEXT PRIMARY KEY NOT NULL, user_id TEXT NOT NULL, title TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0, deleted_at TEXT);
CREATE TABLE profiles (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL,
  checkin_fields TEXT NOT NULL, home_cards TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, collection TEXT NOT NULL,
  op TEXT NOT NULL, row_key TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX outbox_row ON outbox (collection, row_key);
INSERT INTO outbox (collection, op, row_key, payload, created_at)
  VALUES ('tasks', 'upsert', 't1', '{}', '2024-01-01T00:00:00.000Z');
PRAGMA user_version = 1;
`;

/** Writes a database file the way an older build left it, outside the store. */
function prepareFile(script: string): void {
  // The name has to match the one the store opens, or `getDb` would start on an empty file and the
  // script would go untested.
  const db = new Database(join(directory(), 'selvo.db'));
  db.exec(script);
  db.close();
}

/**
 * The filter drops what SQLite creates by itself, such as `sqlite_sequence` for AUTOINCREMENT and
 * the automatic indexes behind text primary keys.
 */
async function schemaOf(db: DbExecutor) {
  return db.getAllAsync<{ type: string; name: string; sql: string | null }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
}

async function hasColumn(db: DbExecutor, table: string, column: string): Promise<boolean> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return rows.some((row) => row.name === column);
}

/** A real connection that also keeps the text of every statement it is given. */
async function recordingConnection(): Promise<{ db: DbExecutor; statements: string[] }> {
  // Opened through the driver, not `getDb`, so no migration has run on it until the test calls
  // `migrate`.
  const connection = await createNodeSqliteDriver(directory()).open('plain.db');
  const statements: string[] = [];
  // Only `execAsync` and `runAsync` add to the list. Reads pass through unrecorded, so a migration
  // that merely looks at the schema leaves the list empty.
  const db: DbExecutor = {
    execAsync: (script) => (statements.push(script), connection.execAsync(script)),
    runAsync: (sql, params) => (statements.push(sql), connection.runAsync(sql, params)),
    getFirstAsync: (sql, params) => connection.getFirstAsync(sql, params),
    getAllAsync: (sql, params) => connection.getAllAsync(sql, params),
  };
  return { db, statements };
}

describe('migrate', () => {
  test('a fresh install ends at version 6 with every table and index', async () => {
    const db = await getDb();
    expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 6 });
    const schema = await schemaOf(db);
    expect(schema.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(TABLES);
    expect(schema.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([
      'goals_live',
      'habit_days_done',
      'habits_live',
      'journal_entries_deleted_content',
      'journal_entries_live',
      'money_items_live',
      'money_items_repeating',
      'outbox_owner_row',
      'outbox_row',
      'outbox_user',
      'tasks_live',
    ]);
    for (const [table, column] of ADDED_COLUMNS) {
      // Table and column are part of the compared value so that a failure names the missing
      // column, not just true against false.
      expect([table, column, await hasColumn(db, table, column)]).toEqual([table, column, true]);
    }
  });

  test('a version 1 file gains every later column; its old entry belongs to no user', async () => {
    prepareFile(VERSION_1);
    const db = await getDb();
    expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 6 });
    for (const [table, column] of ADDED_COLUMNS) {
      expect([table, column, await hasColumn(db, table, column)]).toEqual([table, column, true]);
    }
    expect(await db.getAllAsync('SELECT user_id, row_key FROM outbox')).toEqual([
      { user_id: '', row_key: 't1' },
    ]);
    // The old entry is still queued, but a listing for a real user must leave it out.
    expect(await listOutboxForUser('u1')).toEqual([]);
    expect((await listOutboxForUser('')).map((entry) => entry.refused)).toEqual([null]);
  });

  test('a column reported in mixed case counts as present', async () => {
    const { db, statements } = await recordingConnection();
    // SQLite compares column names without regard to case, so adding `completed_at` beside
    // `Completed_At` would fail as a duplicate. The check for present columns has to ignore case
    // as well.
    await db.execAsync('CREATE TABLE tasks (id TEXT PRIMARY KEY NOT NULL, Completed_At TEXT)');
    await migrate(db);
    expect(statements.filter((s) => s.startsWith('ALTER TABLE tasks'))).toEqual([]);
  });

  test('reopening at version 6 changes nothing and writes nothing', async () => {
    const { db, statements } = await recordingConnection();
    await migrate(db);
    const before = await schemaOf(db);
    // Emptied in place, since the recording handle keeps pushing to this same array; what it holds
    // afterwards comes from the second run alone.
    statements.length = 0;
    await migrate(db);
    expect(await schemaOf(db)).toEqual(before);
    expect(statements).toEqual([]);
  });

  test('a version 6 file that an older build left without later columns still gains them', async () => {
    prepareFile(
      `${VERSION_1}\nALTER TABLE outbox ADD COLUMN user_id TEXT NOT NULL DEFAULT '';\nPRAGMA user_version = 6;`,
    );
    const db = await getDb();
    for (const [table, column] of ADDED_COLUMNS) {
      expect([table, column, await hasColumn(db, table, column)]).toEqual([table, column, true]);
    }
    expect((await schemaOf(db)).filter((o) => o.type === 'table').map((o) => o.name)).toEqual(
      TABLES,
    );
  });

  test('a failing ALTER of a later step is passed over and the version is still written', async () => {
    // A view cannot gain columns, so the mood step's ALTER fails.
    prepareFile('CREATE VIEW mood_logs AS SELECT 1 AS user_id, 2 AS day; PRAGMA user_version = 6;');
    // Resolving at all is part of the check: an error passed on by the migration would make this
    // opening reject, as in the cases below.
    const db = await getDb();
    expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 6 });
  });

  // Each row holds a label, the damage, a part of SQLite's error text and the repair. Tables and
  // indexes share one set of names in SQLite, so an index called `goals` is enough to block the
  // table of that name.
  test.each([
    [
      'step 2, on an outbox that is gone',
      'DROP TABLE outbox',
      'no such table: outbox',
      'CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, collection TEXT NOT NULL, op TEXT NOT NULL, row_key TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL)',
    ],
    [
      'step 4, on a name taken by an index',
      'CREATE INDEX goals ON tasks (id)',
      'there is already an index named goals',
      'DROP INDEX goals',
    ],
  ])(
    'a failure in %s reaches every caller, keeps the old version, and the next getDb starts over',
    async (_, damage, message, repair) => {
      prepareFile(`${VERSION_1}\n${damage};`);
      // The second call comes before the first has settled, so both wait for one opening and
      // receive the same error.
      const callers = await Promise.allSettled([getDb(), getDb()]);
      expect(callers.map((c) => c.status === 'rejected' && String(c.reason))).toEqual([
        expect.stringContaining(message),
        expect.stringContaining(message),
      ]);
      const file = new Database(join(directory(), 'selvo.db'));
      // The version is unchanged even when step 4 fails, after the steps before it have had their
      // turn, so the next opening begins again from 1.
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      file.exec(repair);
      file.close();
      // The failed opening was forgotten, so this call opens the repaired file anew and takes it
      // from version 1 to 6.
      const db = await getDb();
      expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 6 });
    },
  );
});
