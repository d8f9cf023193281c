import type { DbExecutor } from './db-handle';

export const SCHEMA_VERSION = 6;

/**
 * Brings the schema to the current version, outside any transaction. Steps 1 and 2 run only on
 * older files; the later steps are checked on every opening and only add what is missing, so a
 * file that an older build half-upgraded still ends complete. What is there is read in one
 * statement, so opening a current file costs one read: on the web every statement is a round
 * trip to the engine's worker, and the start waits for this. The version is written last, and
 * only when it changes: a failed step leaves it where it was.
 */
export async function migrate(db: DbExecutor): Promise<void> {
  let schema = await readSchema(db);
  const stored = schema.version;
  if (stored < 1) await db.execAsync(CORE_TABLES);
  if (stored < 2) await addOutboxOwner(db);
  if (stored < 2) schema = await readSchema(db);
  await addMissingColumns(db, schema, 'profiles', PROFILE_HEALTH_COLUMNS);
  if (!LIFE_TABLE_NAMES.every((name) => schema.tables.has(name))) {
    await db.execAsync(LIFE_TABLES);
    schema = await readSchema(db);
  }
  await addMissingColumns(db, schema, 'tasks', ['completed_at TEXT']);
  await addMissingColumns(db, schema, 'checkin_days', ["meals TEXT NOT NULL DEFAULT '{}'"]);
  await addMissingColumns(db, schema, 'mood_logs', ['deleted_at TEXT']);
  // Why the backend refused an entry for good, in the user's words; null while it is sendable.
  await addMissingColumns(db, schema, 'outbox', ['refused TEXT']);
  // Until when a delete that can still be undone stays on the device.
  await addMissingColumns(db, schema, 'outbox', ['held_until TEXT']);
  // When a habit is due, and the daily target a counted one works toward.
  await addMissingColumns(db, schema, 'habits', [
    "schedule TEXT NOT NULL DEFAULT 'daily'",
    'weekdays TEXT',
    'per_week INTEGER',
    'target REAL',
    'unit TEXT',
  ]);
  await addMissingColumns(db, schema, 'habit_days', ['amount REAL']);
  // A money entry that repeats, and the series a made entry belongs to.
  await addMissingColumns(db, schema, 'money_items', ['repeat TEXT', 'repeat_of TEXT']);
  // The account's currency for money, chosen at first use.
  await addMissingColumns(db, schema, 'profiles', ['currency TEXT']);
  await addMissingIndexes(db, schema);
  // Replacing a row's entry finds it by owner, collection and key; with only the owner's index,
  // every replacement read all of the owner's entries (an import of many records crawled).
  if (schema.tables.has('outbox') && !schema.indexes.has('outbox_owner_row')) {
    await db.execAsync(
      'CREATE INDEX IF NOT EXISTS outbox_owner_row ON outbox (user_id, collection, row_key)',
    );
  }
  if (!SYNC_TABLE_NAMES.every((name) => schema.tables.has(name))) await db.execAsync(SYNC_TABLES);
  if (stored !== SCHEMA_VERSION) await db.runAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

const CORE_TABLES = `
CREATE TABLE IF NOT EXISTS metric_days (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  steps INTEGER,
  heart_bpm INTEGER,
  sleep_hours REAL,
  water_l REAL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS checkin_days (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  meals_done INTEGER,
  mood INTEGER,
  energy INTEGER,
  stress INTEGER,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS profiles (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  checkin_fields TEXT NOT NULL,
  home_cards TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  collection TEXT NOT NULL,
  op TEXT NOT NULL,
  row_key TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_row ON outbox (collection, row_key);
`;

const LIFE_TABLES = `
CREATE TABLE IF NOT EXISTS money_items (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  occurred_on TEXT NOT NULL,
  target_amount REAL,
  interval TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS habits (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS habit_days (
  habit_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (habit_id, day)
);
CREATE TABLE IF NOT EXISTS goals (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  note TEXT,
  progress INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS journal_entries (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT,
  audio_path TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS mood_logs (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  score INTEGER NOT NULL,
  note TEXT,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (user_id, day)
);
-- Voice recordings saved offline, until they are uploaded. The bytes are in the platform's
-- recording store; older builds kept them here as base64 text, and bytes is empty once moved.
CREATE TABLE IF NOT EXISTS journal_audio_uploads (
  entry_id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  extension TEXT NOT NULL,
  bytes TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- Stored recordings of deleted entries, kept until the storage has removed them.
CREATE TABLE IF NOT EXISTS journal_audio_removals (
  entry_id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  path TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- Deleted entries that still hold content (deleted by an older build): every sync pass looks for
-- them, and once they are emptied this index has nothing in it to look through.
CREATE INDEX IF NOT EXISTS journal_entries_deleted_content ON journal_entries (user_id)
  WHERE deleted = 1 AND (body IS NOT NULL OR audio_path IS NOT NULL);
`;

/**
 * What the screens read, by index name: each list a range of one index in the order it is shown,
 * so a page of a list costs the same with years of rows as with a few.
 */
const LIFE_INDEXES: Readonly<Record<string, string>> = {
  tasks_live: 'tasks (user_id, deleted, created_at)',
  habits_live: 'habits (user_id, deleted, created_at)',
  goals_live: 'goals (user_id, deleted, created_at)',
  // The amount and the flag ride along, so a kind's totals read the index alone.
  money_items_live: 'money_items (user_id, kind, deleted, occurred_on, created_at, amount, active)',
  money_items_repeating: 'money_items (user_id, occurred_on) WHERE repeat IS NOT NULL',
  journal_entries_live: 'journal_entries (user_id, kind, deleted, created_at)',
  habit_days_done: 'habit_days (user_id, done, habit_id, day)',
};

/**
 * Where the delta pull stands for each user and collection: the change order of the last row
 * held (`after_xid`, `after_stamp`, as the backend hands them out), whether the collection was
 * ever read to its end, how many rows its download has brought so far, the purge mark already
 * answered with a full download, and whether such a download is under way. During one, the keys
 * of the rows it brought are kept in `sync_seen`, so that at its end the rows the backend no
 * longer has can go.
 */
const SYNC_TABLES = `
CREATE TABLE IF NOT EXISTS sync_cursors (
  user_id TEXT NOT NULL,
  collection TEXT NOT NULL,
  after_xid TEXT NOT NULL DEFAULT '0',
  after_stamp INTEGER NOT NULL DEFAULT 0,
  complete INTEGER NOT NULL DEFAULT 0,
  received INTEGER NOT NULL DEFAULT 0,
  purge_ack TEXT,
  resync INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, collection)
);
CREATE TABLE IF NOT EXISTS sync_seen (
  user_id TEXT NOT NULL,
  collection TEXT NOT NULL,
  row_key TEXT NOT NULL,
  PRIMARY KEY (user_id, collection, row_key)
);
`;

const SYNC_TABLE_NAMES = ['sync_cursors', 'sync_seen'];

const LIFE_TABLE_NAMES = [...LIFE_TABLES.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map(
  (match) => match[1],
);

/** The tables whose rows carry a change's `updated_at`: the synced ones. */
export const STAMPED_TABLES = [
  ...`${CORE_TABLES}${LIFE_TABLES}`.matchAll(/CREATE TABLE IF NOT EXISTS (\w+) \(([^;]*)\);/g),
]
  .filter((match) => /\bupdated_at TEXT\b/.test(match[2]))
  .map((match) => match[1]);

const PROFILE_HEALTH_COLUMNS = [
  'sex TEXT',
  'birth_year INTEGER',
  'height_cm REAL',
  'weight_kg REAL',
  "unit_system TEXT NOT NULL DEFAULT 'metric'",
  'health_onboarded_at TEXT',
];

/** Entries queued before the outbox had an owner get the empty owner and belong to nobody. */
async function addOutboxOwner(db: DbExecutor): Promise<void> {
  const rows = await db.getAllAsync<{ name?: unknown }>('PRAGMA table_info(outbox)');
  if (!rows.some((row) => String(row.name).toLowerCase() === 'user_id')) {
    await db.execAsync("ALTER TABLE outbox ADD COLUMN user_id TEXT NOT NULL DEFAULT ''");
  }
  await db.execAsync('CREATE INDEX IF NOT EXISTS outbox_user ON outbox (user_id)');
}

interface Schema {
  version: number;
  /** The lower-case columns of each table and view, by its name. */
  tables: Map<string, Set<string>>;
  indexes: Set<string>;
}

/**
 * The file's version, the columns of every table and view and the names of the indexes, in one
 * statement. SQLite compares column names without regard to case, so they are kept in lower case.
 */
async function readSchema(db: DbExecutor): Promise<Schema> {
  const rows = await db.getAllAsync<{
    version: number;
    type: string | null;
    name: string | null;
    col: string | null;
  }>(
    `SELECT v.user_version AS version, m.type AS type, m.name AS name, lower(c.name) AS col
     FROM pragma_user_version AS v
     LEFT JOIN sqlite_master AS m ON m.type IN ('table', 'view', 'index') AND m.name NOT LIKE 'sqlite_%'
     LEFT JOIN pragma_table_info(m.name) AS c`,
  );
  const tables: Schema['tables'] = new Map();
  const indexes = new Set<string>();
  for (const row of rows) {
    if (row.name === null) continue;
    if (row.type === 'index') {
      indexes.add(row.name);
      continue;
    }
    let columns = tables.get(row.name);
    if (!columns) tables.set(row.name, (columns = new Set()));
    if (row.col !== null) columns.add(row.col);
  }
  return { version: Number(rows[0]?.version ?? 0), tables, indexes };
}

/** Creates each index the file lacks; like a column, one that cannot be made is passed over. */
async function addMissingIndexes(db: DbExecutor, schema: Schema): Promise<void> {
  for (const [name, on] of Object.entries(LIFE_INDEXES)) {
    if (schema.indexes.has(name)) continue;
    try {
      await db.execAsync(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);
    } catch {
      continue;
    }
  }
}

/**
 * Adds each listed column (a name and its declaration) that the table lacks. A failing ALTER
 * is passed over so that one odd column never keeps the app from opening its data.
 */
async function addMissingColumns(
  db: DbExecutor,
  schema: Schema,
  table: string,
  columns: readonly string[],
): Promise<void> {
  const present = schema.tables.get(table) ?? new Set<string>();
  for (const column of columns) {
    if (present.has(column.split(' ')[0].toLowerCase())) continue;
    try {
      await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column}`);
    } catch {
      continue;
    }
  }
}
