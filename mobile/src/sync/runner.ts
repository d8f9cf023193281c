import { getDb } from '@/store/db';
import { isOnline } from '@/store/network';
import { COLLECTIONS, type Collection } from './collections';
import { trackDownload } from './download-progress';
import { flushOutbox } from './flush';
import { newPassSession } from './pass-session';
import { pullRemote } from './pull';
import { bumpRevision } from './revision';
import { getUserId } from './supabase';
import { runUploadSteps } from './upload-steps';

let inFlight: Promise<void> | null = null;
let rerun = false;
/** The collections the next pass pulls; every request adds to it, a pass takes it whole. */
let wanted = new Set<Collection>();
const activityListeners = new Set<() => void>();

/**
 * Requests a run and gives the run in flight. Requests made during a run, however many, make it
 * run one more pass when the current one ends; a run that fails still answers them with a new
 * run, so no request made before a run has ended goes without a pass that starts after it.
 */
export function syncNow(): Promise<void> {
  return request(COLLECTIONS);
}

function request(collections: readonly Collection[]): Promise<void> {
  for (const collection of collections) wanted.add(collection);
  if (inFlight) {
    rerun = true;
    announceActivity();
    return inFlight;
  }
  const run = runPasses();
  inFlight = run;
  announceActivity();
  return run;
}

/** Requests closer together than this make one run: a burst of notices costs one pass. */
export const SYNC_BURST_MS = 150;
/** A burst that never pauses still gets its run this long after it began. */
const SYNC_BURST_MAX_MS = 1000;
let soon: ReturnType<typeof setTimeout> | null = null;
let burstStart = 0;

/** Requests a run once requests pause for a moment; all those made meanwhile make that one run. */
export function kickSyncSoon(): void {
  soonWanted = COLLECTIONS;
  schedule();
}

/**
 * Requests, once requests pause for a moment, a pass that pulls this collection only (besides
 * sending what is queued): what a notice of another device's change needs.
 */
export function kickPullSoon(collection: Collection): void {
  if (soonWanted !== COLLECTIONS) soonWanted = [...new Set([...soonWanted, collection])];
  schedule();
}

let soonWanted: readonly Collection[] = [];

function schedule(): void {
  const now = Date.now();
  if (soon) clearTimeout(soon);
  else burstStart = now;
  const wait = Math.max(0, Math.min(SYNC_BURST_MS, burstStart + SYNC_BURST_MAX_MS - now));
  soon = setTimeout(() => {
    soon = null;
    const collections = soonWanted;
    soonWanted = [];
    request(collections).catch(() => undefined);
  }, wait);
}

/** Whether a run is under way. */
export function isSyncRunning(): boolean {
  return inFlight !== null;
}

/**
 * Adds a listener called on every request for a run and when a run ends; every local change
 * requests one, so readers of the outbox learn of new entries too. Gives the removing operation.
 */
export function subscribeSyncActivity(listener: () => void): () => void {
  activityListeners.add(listener);
  return () => {
    activityListeners.delete(listener);
  };
}

/** Requests a run without waiting for it; a failed run shows again at the next request. */
export function kickSync(): void {
  syncNow().catch(() => undefined);
}

/**
 * One pass: run the registered upload steps (so what they queue goes out in this pass), send the
 * outbox, pull what changed of the given collections, raise the revision. The steps and the
 * flush share the pass's one session refresh. While a collection is downloaded for the first
 * time, the revision also rises as its pages land, so screens fill while it runs.
 */
export async function runSync(collections: readonly Collection[] = COLLECTIONS): Promise<void> {
  await getDb();
  if (!(await isOnline())) return;
  const userId = await getUserId();
  if (!userId) return;
  const session = newPassSession();
  await runUploadSteps(userId, session);
  await flushOutbox(userId, session);
  const download = await trackDownload(userId, collections, bumpRevisionNowAndThen);
  try {
    await pullRemote(userId, collections, download.onPage);
  } finally {
    download.end();
  }
  bumpRevision();
}

/**
 * Pages of a download land many times a second; screens reload at most this often meanwhile: on
 * the web every reload's reads share the engine with the download's writes, and slow them.
 */
const PAGE_REVISION_MS = 1500;
let lastPageRevision = 0;

function bumpRevisionNowAndThen(): void {
  const now = Date.now();
  if (now - lastPageRevision < PAGE_REVISION_MS) return;
  lastPageRevision = now;
  bumpRevision();
}

function announceActivity(): void {
  for (const listener of [...activityListeners]) listener();
}

async function runPasses(): Promise<void> {
  // The run is cleared in the same turn as the last look at the flag: a request can only fall
  // before that look, and then it is seen, or after the clearing, and then it starts a new run.
  try {
    do {
      rerun = false;
      const collections = COLLECTIONS.filter((collection) => wanted.has(collection));
      wanted = new Set();
      await runSync(collections);
    } while (rerun);
  } finally {
    inFlight = null;
    if (rerun) {
      rerun = false;
      kickSync();
    } else {
      announceActivity();
    }
  }
}
