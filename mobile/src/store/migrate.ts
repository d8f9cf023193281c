import type { DbExecutor } from './db-handle';

export const SCHEMA_VERSION = 6;

/**
 * Brings the schema to the current version, outside any transaction. Steps 1 and 2 run only on
 * older files; the later steps run on every opening and only add what is missing, so a file
 * that an older build half-upgraded still ends complete. The version is written last: a failed
 * step leaves it where it was.
 */
export async function migrate(db: DbExecutor): Promise<void> {
  const row = await db.getFirstAsync<{ user_version?: number }>('PRAGMA user_version');
  const stored = row?.user_version ?? 0;
  if (stored < 1) await db.execAsync(CORE_TABLES);
  if (stored < 2) await addOutboxOwner(db);
  await ensureProfileHealthColumns(db);
  await ensureLifeTables(db);
  await ensureTaskAndCheckinColumns(db);
  await ensureMoodDeletedAt(db);
  await db.runAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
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
-- Voice recordings saved offline, their bytes as base64 text, kept until they are uploaded.
CREATE TABLE IF NOT EXISTS journal_audio_uploads (
  entry_id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  extension TEXT NOT NULL,
  bytes TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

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
  if (!(await columnNames(db, 'outbox')).has('user_id')) {
    await db.execAsync("ALTER TABLE outbox ADD COLUMN user_id TEXT NOT NULL DEFAULT ''");
  }
  await db.execAsync('CREATE INDEX IF NOT EXISTS outbox_user ON outbox (user_id)');
}

async function ensureProfileHealthColumns(db: DbExecutor): Promise<void> {
  await addMissingColumns(db, 'profiles', PROFILE_HEALTH_COLUMNS);
}

async function ensureLifeTables(db: DbExecutor): Promise<void> {
  await db.execAsync(LIFE_TABLES);
}

async function ensureTaskAndCheckinColumns(db: DbExecutor): Promise<void> {
  await addMissingColumns(db, 'tasks', ['completed_at TEXT']);
  await addMissingColumns(db, 'checkin_days', ["meals TEXT NOT NULL DEFAULT '{}'"]);
}

async function ensureMoodDeletedAt(db: DbExecutor): Promise<void> {
  await addMissingColumns(db, 'mood_logs', ['deleted_at TEXT']);
}

/**
 * Adds each listed column (a name and its declaration) that the table lacks. A failing ALTER
 * is passed over so that one odd column never keeps the app from opening its data.
 */
async function addMissingColumns(
  db: DbExecutor,
  table: string,
  columns: readonly string[],
): Promise<void> {
  const present = await columnNames(db, table);
  for (const column of columns) {
    if (present.has(column.split(' ')[0])) continue;
    try {
      await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column}`);
    } catch {
      continue;
    }
  }
}

/** Lower-case column names: SQLite compares them without regard to case. */
async function columnNames(db: DbExecutor, table: string): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ name?: unknown; Name?: unknown }>(
    `PRAGMA table_info(${table})`,
  );
  return new Set((rows ?? []).map((row) => String(row.name ?? row.Name ?? '').toLowerCase()));
}
