import { getDb } from '@/store/db';
import { isOnline } from '@/store/network';
import { flushOutbox } from './flush';
import { newPassSession } from './pass-session';
import { pullRemote } from './pull';
import { bumpRevision } from './revision';
import { getUserId } from './supabase';
import { runUploadSteps } from './upload-steps';

let inFlight: Promise<void> | null = null;
let rerun = false;
const activityListeners = new Set<() => void>();

/**
 * Requests a run and gives the run in flight. Requests made during a run, however many, make it
 * run one more pass when the current one ends; a run that fails still answers them with a new
 * run, so no request made before a run has ended goes without a pass that starts after it.
 */
export function syncNow(): Promise<void> {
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
  const now = Date.now();
  if (soon) clearTimeout(soon);
  else burstStart = now;
  const wait = Math.max(0, Math.min(SYNC_BURST_MS, burstStart + SYNC_BURST_MAX_MS - now));
  soon = setTimeout(() => {
    soon = null;
    kickSync();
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
 * outbox, pull every collection, raise the revision. The steps and the flush share the pass's
 * one session refresh.
 */
export async function runSync(): Promise<void> {
  await getDb();
  if (!(await isOnline())) return;
  const userId = await getUserId();
  if (!userId) return;
  const session = newPassSession();
  await runUploadSteps(userId, session);
  await flushOutbox(userId, session);
  await pullRemote(userId);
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
      await runSync();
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
