/**
 * What became of one outbox entry. "ok" (merged), "superseded" (the backend already held a row
 * stamped as late or later, which the pull brings) and "drop" remove it; "refused" sets it aside
 * with its reason and goes on; "skip" keeps it for the next pass and goes on; "auth" and
 * "network" keep it and stop the flush (after one session refresh for "auth").
 */
export type FlushOutcome = 'ok' | 'superseded' | 'drop' | 'refused' | 'skip' | 'auth' | 'network';

/** The part of a supabase-js answer the flush reads. */
export interface BackendAnswer {
  data?: unknown;
  error?: { message?: unknown; code?: unknown } | null;
}

/**
 * A merge's answer when the row was not stored as sent: with another stamp (the backend does not
 * take one too far ahead of its own clock), or not at all, beside a row stamped as late or later.
 * No answer (null) means stored as sent.
 */
export interface MergeAnswer {
  applied: boolean;
  updated_at: string;
}

export function isMergeAnswer(value: unknown): value is MergeAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { applied, updated_at } = value as Record<string, unknown>;
  return typeof applied === 'boolean' && typeof updated_at === 'string';
}

const AUTH_WORDS = ['jwt', '401', '403', 'not authenticated', 'unauthorized'];

/**
 * Codes of failures that pass: a lost connection, a conflict between transactions, a busy or
 * restarting server, and the REST layer not reaching its database. Sending again can succeed.
 */
const PASSING_CLASSES = ['08', '40', '53', '55', '57', '58', 'XX'];
const SQLSTATE = /^[0-9A-Z]{5}$/;
const REST_WITHOUT_DATABASE = /^PGRST00\d$/;

export function isAuthError(message: string): boolean {
  const lower = message.toLowerCase();
  return AUTH_WORDS.some((word) => lower.includes(word));
}

/** Maps a backend answer (or no answer at all) to the outcome of the send. */
export function outcomeOf(answer: BackendAnswer | null | undefined): FlushOutcome {
  if (!answer) return 'network';
  const { error } = answer;
  if (!error) return 'ok';
  if (typeof error.message !== 'string' || error.message === '') return 'network';
  if (isAuthError(error.message)) return 'auth';
  const code = error.code == null ? '' : String(error.code);
  if (code === '') return 'network';
  return isPassing(code) ? 'skip' : 'refused';
}

function isPassing(code: string): boolean {
  if (REST_WITHOUT_DATABASE.test(code)) return true;
  return SQLSTATE.test(code) && PASSING_CLASSES.includes(code.slice(0, 2));
}

/** Why the backend refused a change, as the user reads it on the Account screen. */
export function refusalReason(answer: BackendAnswer | null | undefined): string {
  const code = answer?.error?.code == null ? '' : String(answer.error.code);
  if (code === '23502') return 'A required value is missing';
  if (code.startsWith('22')) return 'A value is not in a form the server accepts';
  if (code.startsWith('23')) return 'It conflicts with what the server already holds';
  if (code === '42501') return 'The server does not allow this change';
  if (code === 'PGRST202' || code === '42883')
    return 'The server does not know this kind of change';
  return 'The server refused this change';
}
