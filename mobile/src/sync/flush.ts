import {
  listOutboxForUser,
  markOutboxRefused,
  removeOutbox,
  type OutboxEntry,
} from '@/store/outbox';
import { nowIso } from '@/store/clock';
import { isCollection, MERGE_PROCEDURES } from './collections';
import { outcomeOf, refusalReason, type BackendAnswer, type FlushOutcome } from './outcome';
import { filledText, parsePayload, stampOwner, type Payload } from './payload';
import { supabase } from './supabase';

/** The outcome of one send, with the backend's reason when it refused the change for good. */
export interface Sent {
  outcome: FlushOutcome;
  reason?: string;
}

/**
 * Sends the user's queued entries oldest first, passing over those set aside. Entries queued
 * meanwhile wait for the next pass; a "network" outcome, or an "auth" one that outlives the
 * single refresh, ends the flush.
 */
export async function flushOutbox(userId: string): Promise<void> {
  const entries = (await listOutboxForUser(userId)).filter((entry) => entry.refused === null);
  let refreshed = false;
  for (const entry of entries) {
    let sent = await flushItem(entry, userId);
    if (sent.outcome === 'auth' && !refreshed) {
      refreshed = true;
      await supabase.auth.refreshSession();
      sent = await flushItem(entry, userId);
    }
    const { outcome, reason } = sent;
    if (outcome === 'ok' || outcome === 'drop') await removeOutbox(entry.id);
    else if (outcome === 'refused') await markOutboxRefused(entry.id, reason ?? '');
    else if (outcome !== 'skip') return;
  }
}

export async function flushItem(entry: OutboxEntry, userId: string): Promise<Sent> {
  const { collection } = entry;
  if (!isCollection(collection)) return { outcome: 'drop' };
  const stored = parsePayload(entry.payload);
  if (!stored) return { outcome: 'drop' };
  const payload = stampOwner(collection, stored, userId);
  if (!payload) return { outcome: 'skip' };
  if (entry.op === 'delete' && collection === 'mood_logs') return deleteMood(payload);
  return send(() => supabase.rpc(MERGE_PROCEDURES[collection], { payload }));
}

/**
 * A mood deletion goes through the merge procedure as the row's deleted state, so it wins or
 * loses by update time like any change, and a day the backend never had gets its deleted row.
 */
async function deleteMood(payload: Payload): Promise<Sent> {
  const day = filledText(payload.day);
  if (!day) return { outcome: 'drop' };
  const deletedAt = filledText(payload.deleted_at) ?? filledText(payload.updated_at) ?? nowIso();
  const deletion = { ...payload, day, deleted_at: deletedAt, updated_at: deletedAt };
  return send(() => supabase.rpc(MERGE_PROCEDURES.mood_logs, { payload: deletion }));
}

async function send(request: () => PromiseLike<BackendAnswer>): Promise<Sent> {
  let answer: BackendAnswer;
  try {
    answer = await request();
  } catch {
    return { outcome: 'network' };
  }
  const outcome = outcomeOf(answer);
  return outcome === 'refused' ? { outcome, reason: refusalReason(answer) } : { outcome };
}
