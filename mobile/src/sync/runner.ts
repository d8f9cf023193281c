import { uploadKeptRecordings } from '@/lifelog/journal-audio';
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
 * run one more pass when the current one ends.
 */
export function syncNow(): Promise<void> {
  if (inFlight) {
    rerun = true;
    return inFlight;
  }
  const run = runPasses().finally(() => {
    inFlight = null;
  });
  inFlight = run;
  return run;
}

/** Requests a run without waiting for it; a failed run shows again at the next request. */
export function kickSync(): void {
  syncNow().catch(() => undefined);
}

/**
 * One pass: upload the voice recordings kept on the device (so their entries are queued with
 * the object's path before they are sent), send the outbox, pull every collection, raise the
 * revision.
 */
export async function runSync(): Promise<void> {
  await getDb();
  if (!(await isOnline())) return;
  const userId = await getUserId();
  if (!userId) return;
  await uploadKeptRecordings(userId);
  await flushOutbox(userId);
  await pullRemote(userId);
  bumpRevision();
}

async function runPasses(): Promise<void> {
  do {
    rerun = false;
    await runSync();
  } while (rerun);
}
