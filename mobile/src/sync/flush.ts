import { listOutboxForUser, removeOutbox, type OutboxEntry } from '@/store/outbox';
import { nowIso } from '@/store/clock';
import { isCollection, MERGE_PROCEDURES } from './collections';
import { outcomeOf, type BackendAnswer, type FlushOutcome } from './outcome';
import { filledText, parsePayload, stampOwner, type Payload } from './payload';
import { supabase } from './supabase';

/**
 * Sends the user's queued entries oldest first. Entries queued meanwhile wait for the next pass;
 * a "network" outcome, or an "auth" one that outlives the single refresh, ends the flush.
 */
export async function flushOutbox(userId: string): Promise<void> {
  const entries = await listOutboxForUser(userId);
  let refreshed = false;
  for (const entry of entries) {
    let outcome = await flushItem(entry, userId);
    if (outcome === 'auth' && !refreshed) {
      refreshed = true;
      await supabase.auth.refreshSession();
      outcome = await flushItem(entry, userId);
    }
    if (outcome === 'ok' || outcome === 'drop') await removeOutbox(entry.id);
    else if (outcome !== 'skip') return;
  }
}

export async function flushItem(entry: OutboxEntry, userId: string): Promise<FlushOutcome> {
  const { collection } = entry;
  if (!isCollection(collection)) return 'drop';
  const stored = parsePayload(entry.payload);
  if (!stored) return 'drop';
  const payload = stampOwner(collection, stored, userId);
  if (!payload) return 'skip';
  if (entry.op === 'delete' && collection === 'mood_logs') return deleteMood(payload);
  return send(() => supabase.rpc(MERGE_PROCEDURES[collection], { payload }));
}

/**
 * A mood deletion goes through the merge procedure as the row's deleted state, so it wins or
 * loses by update time like any change, and a day the backend never had gets its deleted row.
 */
async function deleteMood(payload: Payload): Promise<FlushOutcome> {
  const day = filledText(payload.day);
  if (!day) return 'drop';
  const deletedAt = filledText(payload.deleted_at) ?? filledText(payload.updated_at) ?? nowIso();
  const deletion = { ...payload, day, deleted_at: deletedAt, updated_at: deletedAt };
  return send(() => supabase.rpc(MERGE_PROCEDURES.mood_logs, { payload: deletion }));
}

async function send(request: () => PromiseLike<BackendAnswer>): Promise<FlushOutcome> {
  try {
    return outcomeOf(await request());
  } catch {
    return 'network';
  }
}
