import {
  isHeld,
  listOutboxForUser,
  markOutboxRefused,
  removeOutbox,
  type OutboxEntry,
} from '@/store/outbox';
import { stampNow } from '@/store/clock';
import { isCollection, MERGE_PROCEDURES, type Collection } from './collections';
import {
  isMergeAnswer,
  outcomeOf,
  refusalReason,
  type BackendAnswer,
  type FlushOutcome,
} from './outcome';
import { newPassSession, type PassSession } from './pass-session';
import { filledText, parsePayload, stampOwner, type Payload } from './payload';
import { adoptStoredStamps, type StoredStamp } from './stored-stamps';
import { supabase } from './supabase';

/**
 * The outcome of one send, with the backend's reason when it refused the change for good, and
 * the stamp it stored when that differs from the one sent.
 */
export interface Sent {
  outcome: FlushOutcome;
  reason?: string;
  stored?: StoredStamp;
}

/** One entry as it goes to the backend: its collection's merge rule and the payload to merge. */
export interface Outgoing {
  collection: Collection;
  payload: Payload;
}

/** How many entries go in one call of the batch procedure. */
export const BATCH_SIZE = 250;

const BATCH_PROCEDURE = 'merge_batch';
/** A backend without the batch procedure answers with one of these; it then gets single calls. */
const NO_PROCEDURE = ['PGRST202', '42883'];

/** What one flush knows: the pass's session, and whether batches work. */
interface FlushState {
  session: PassSession;
  batches: boolean;
}

/**
 * Sends the user's queued entries oldest first, passing over those set aside and the deletes that
 * may still be undone. Entries queued meanwhile wait for the next pass; a "network" outcome, or an
 * "auth" one that outlives the pass's single session refresh, ends the flush. Entries travel in
 * batches, each merged and answered on its own, so the outcomes are those that sending them one
 * at a time would give.
 */
export async function flushOutbox(
  userId: string,
  session: PassSession = newPassSession(),
): Promise<void> {
  const now = new Date();
  const entries = (await listOutboxForUser(userId)).filter(
    (entry) => entry.refused === null && !isHeld(entry, now),
  );
  const flush: FlushState = { session, batches: true };
  for (let start = 0; start < entries.length; start += BATCH_SIZE) {
    const chunk = entries.slice(start, start + BATCH_SIZE);
    const sent = await sendChunk(chunk, userId, flush);
    await settle(chunk, sent);
    if (sent.length < chunk.length || stops(sent[sent.length - 1])) return;
  }
}

/** Sends one entry on its own, as a backend without the batch procedure receives it. */
export async function flushItem(entry: OutboxEntry, userId: string): Promise<Sent> {
  const prepared = prepare(entry, userId);
  return 'outcome' in prepared ? prepared : sendOne(prepared);
}

/**
 * Outcomes for the entries in order, up to and including the one that stops the flush. An "auth"
 * answer gets the pass's one session refresh (unless a step before the flush used it), and that entry and those after it are sent again.
 */
async function sendChunk(entries: OutboxEntry[], userId: string, flush: FlushState) {
  const outcomes: Sent[] = [];
  let rest = entries;
  for (;;) {
    const sent = await sendBatch(rest, userId, flush);
    const stop = sent.findIndex(stops);
    if (stop < 0) return [...outcomes, ...sent];
    outcomes.push(...sent.slice(0, stop));
    if (sent[stop].outcome !== 'auth' || !(await flush.session.refreshOnce())) {
      return [...outcomes, sent[stop]];
    }
    rest = rest.slice(stop);
  }
}

const stops = (sent: Sent | undefined) => sent?.outcome === 'auth' || sent?.outcome === 'network';

/** The outcomes of a batch, in order; it ends early at an outcome that stops the flush. */
async function sendBatch(entries: OutboxEntry[], userId: string, flush: FlushState) {
  const prepared = entries.map((entry) => prepare(entry, userId));
  const outgoing = prepared.filter((p): p is Outgoing => !('outcome' in p));
  const answers = flush.batches && outgoing.length > 1 ? await callBatch(outgoing, flush) : null;
  const sent: Sent[] = [];
  let next = 0;
  for (const item of prepared) {
    let one: Sent;
    if ('outcome' in item) one = item;
    else if (!answers) one = await sendOne(item);
    else one = Array.isArray(answers) ? sentOf(answers[next++], item) : answers;
    sent.push(one);
    if (stops(one)) break;
  }
  return sent;
}

/**
 * One call of the batch procedure: an answer per entry, or the outcome of the whole call when it
 * stops the flush, or null when these entries are to be sent one at a time instead.
 */
async function callBatch(
  outgoing: Outgoing[],
  flush: FlushState,
): Promise<BackendAnswer[] | Sent | null> {
  let answer: { data: unknown; error: BackendAnswer['error'] };
  try {
    answer = await supabase.rpc(BATCH_PROCEDURE, { entries: outgoing });
  } catch {
    return { outcome: 'network' };
  }
  const { data, error } = answer;
  if (error) {
    const whole = outcomeOf(answer);
    if (whole === 'auth' || whole === 'network') return { outcome: whole };
    if (NO_PROCEDURE.includes(String(error.code))) flush.batches = false;
    return null;
  }
  if (!Array.isArray(data) || data.length !== outgoing.length) return null;
  return data.map((element: unknown) =>
    element === null || isMergeAnswer(element)
      ? { data: element }
      : ({ error: element } as BackendAnswer),
  );
}

/** An entry with its outcome settled on the phone, or what to send for it. */
function prepare(entry: OutboxEntry, userId: string): Sent | Outgoing {
  const { collection } = entry;
  if (!isCollection(collection)) return { outcome: 'drop' };
  const stored = parsePayload(entry.payload);
  if (!stored) return { outcome: 'drop' };
  const payload = stampOwner(collection, stored, userId);
  if (!payload) return { outcome: 'skip' };
  if (entry.op === 'delete' && collection === 'mood_logs') return moodDeletion(payload);
  return { collection, payload };
}

/**
 * A mood deletion goes through the merge procedure as the row's deleted state, so it wins or
 * loses by update time like any change, and a day the backend never had gets its deleted row.
 */
function moodDeletion(payload: Payload): Sent | Outgoing {
  const day = filledText(payload.day);
  if (!day) return { outcome: 'drop' };
  const deletedAt = filledText(payload.deleted_at) ?? filledText(payload.updated_at) ?? stampNow();
  return {
    collection: 'mood_logs',
    payload: { ...payload, day, deleted_at: deletedAt, updated_at: deletedAt },
  };
}

async function sendOne(outgoing: Outgoing): Promise<Sent> {
  let answer: BackendAnswer;
  try {
    answer = await supabase.rpc(MERGE_PROCEDURES[outgoing.collection], {
      payload: outgoing.payload,
    });
  } catch {
    return { outcome: 'network' };
  }
  return sentOf(answer, outgoing);
}

function sentOf(answer: BackendAnswer, { collection, payload }: Outgoing): Sent {
  const outcome = outcomeOf(answer);
  if (outcome === 'refused') return { outcome, reason: refusalReason(answer) };
  if (outcome !== 'ok' || !isMergeAnswer(answer.data)) return { outcome };
  if (!answer.data.applied) return { outcome: 'superseded' };
  return { outcome, stored: { collection, payload, updatedAt: answer.data.updated_at } };
}

const SETTLED: FlushOutcome[] = ['ok', 'superseded', 'drop'];

/**
 * Removes what was merged, superseded or can never be sent, and sets aside what was refused, by
 * entry id; rows the backend stored with another stamp take that stamp here too.
 */
async function settle(entries: OutboxEntry[], sent: Sent[]): Promise<void> {
  const gone = entries
    .filter((_, i) => sent[i] !== undefined && SETTLED.includes(sent[i].outcome))
    .map((entry) => entry.id);
  await adoptStoredStamps(sent.flatMap(({ stored }) => (stored ? [stored] : [])));
  await removeOutbox(gone);
  for (const [i, { outcome, reason }] of sent.entries())
    if (outcome === 'refused') await markOutboxRefused(entries[i].id, reason ?? '');
}
