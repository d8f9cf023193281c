import { getDb } from '@/store/db';
import { isOnline } from '@/store/network';
import { flushOutbox } from './flush';
import { pullRemote } from './pull';
import { bumpRevision } from './revision';
import { getUserId } from './supabase';

let inFlight: Promise<void> | null = null;
let rerun = false;

/**
 * Requests a run and gives the run in flight. Requests made during a run, however many, make it
 * run one more pass when the current one ends; a run that fails still answers them with a new
 * run, so no request made before a run has ended goes without a pass that starts after it.
 */
export function syncNow(): Promise<void> {
  if (inFlight) {
    rerun = true;
    return inFlight;
  }
  const run = runPasses();
  inFlight = run;
  return run;
}

/** Requests a run without waiting for it; a failed run shows again at the next request. */
export function kickSync(): void {
  syncNow().catch(() => undefined);
}

/** One pass: send the outbox, pull every collection, raise the revision. */
export async function runSync(): Promise<void> {
  await getDb();
  if (!(await isOnline())) return;
  const userId = await getUserId();
  if (!userId) return;
  await flushOutbox(userId);
  await pullRemote(userId);
  bumpRevision();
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
    }
  }
}
