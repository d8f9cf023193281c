import { markStart } from '@/platform/start-marks';
import { claimStoreTab, onStoreTabWanted } from '@/platform/store-tab';
import { openDbHandle, type DbExecutor, type DbHandle } from './db-handle';
import { learnStoredStamps } from './clock';
import { migrate, STAMPED_TABLES } from './migrate';
import { createSerialQueue } from './serial-queue';

export type { DbExecutor, DbHandle, SqlRow, SqlValue } from './db-handle';

const DATABASE_NAME = 'selvo.db';
const CONNECTION_SETUP = 'PRAGMA journal_mode = WAL;\nPRAGMA foreign_keys = ON;';

let opening: Promise<DbHandle> | null = null;
let opened: DbHandle | null = null;
let writeLock = createSerialQueue();
let heldElsewhere = false;
const elsewhereListeners = new Set<() => void>();

/** Why the store cannot be used on this page: another tab of the browser holds it. */
export class StoreHeldElsewhereError extends Error {
  constructor() {
    super('Selvo is open in another tab');
    this.name = 'StoreHeldElsewhereError';
  }
}

/** Whether another tab holds the store; once true, it stays so for this page. */
export function isStoreHeldElsewhere(): boolean {
  return heldElsewhere;
}

/** Calls the listener when the store turns out to be held elsewhere; gives the unsubscribe. */
export function onStoreHeldElsewhere(listener: () => void): () => void {
  elsewhereListeners.add(listener);
  return () => elsewhereListeners.delete(listener);
}

function markHeldElsewhere(): void {
  if (heldElsewhere) return;
  heldElsewhere = true;
  elsewhereListeners.forEach((listener) => listener());
}

// Another tab asked for the store: the writes queued so far finish, the file is closed, and this
// page never opens it again by itself (it would take it back from the tab the user went to).
onStoreTabWanted(() =>
  withWriteLock(async () => {
    markHeldElsewhere();
    const handle = opening;
    opening = null;
    opened = null;
    await handle?.then((db) => db.closeAsync()).catch(() => undefined);
  }),
);

/**
 * The shared handle, opened and migrated once for the whole process. Callers that arrive while
 * the opening is under way wait for the same one; a failed opening is forgotten, so the next
 * call starts over.
 */
export function getDb(): Promise<DbHandle> {
  if (!opening) {
    const attempt: Promise<DbHandle> = openAndMigrate().then(
      (db) => {
        if (opening === attempt) opened = db;
        return db;
      },
      (error: unknown) => {
        if (opening === attempt) opening = null;
        throw error;
      },
    );
    opening = attempt;
  }
  return opening;
}

/** The shared handle once `getDb` has opened it, else null: for reads that run several at a time. */
export function openedDb(): DbHandle | null {
  return opened;
}

/** Runs the job after every job handed in before it has settled; a job must not nest another. */
export function withWriteLock<T>(job: () => Promise<T>): Promise<T> {
  return writeLock(job);
}

/**
 * Runs the job in one exclusive transaction under the write lock and gives its result once
 * committed. Every statement of the job goes through the transaction handle it receives.
 */
export function withWriteTxn<T>(job: (txn: DbExecutor) => Promise<T>): Promise<T> {
  return withWriteLock(async () => (await getDb()).withExclusiveTransactionAsync(job));
}

/** Closes and forgets the shared opening and the lock chain, so a test can start on a new file. */
export async function resetDbForTests(): Promise<void> {
  const previous = opening;
  opening = null;
  opened = null;
  heldElsewhere = false;
  writeLock = createSerialQueue();
  await previous?.then((db) => db.closeAsync()).catch(() => undefined);
}

async function openAndMigrate(): Promise<DbHandle> {
  if (heldElsewhere || !(await claimStoreTab())) {
    markHeldElsewhere();
    throw new StoreHeldElsewhereError();
  }
  const db = await openDbHandle(DATABASE_NAME, CONNECTION_SETUP);
  try {
    await migrate(db);
    await learnStoredStamps(db, STAMPED_TABLES);
    markStart('store-open');
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

// Browser tests reach the store through this; the flag is fixed when the web bundle is built.
if (process.env.EXPO_PUBLIC_E2E === '1')
  Object.assign(globalThis, { __selvoStore: { getDb, withWriteTxn } });
