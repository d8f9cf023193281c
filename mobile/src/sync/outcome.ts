/**
 * What became of one outbox entry. "ok" and "drop" remove it, "skip" keeps it and goes on,
 * "auth" and "network" keep it and stop the flush (after one session refresh for "auth").
 */
export type FlushOutcome = 'ok' | 'drop' | 'skip' | 'auth' | 'network';

/** The part of a supabase-js answer the flush reads. */
export interface BackendAnswer {
  error?: { message?: unknown; code?: unknown } | null;
}

const AUTH_WORDS = ['jwt', '401', '403', 'not authenticated', 'unauthorized'];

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
  if (error.code != null && String(error.code) !== '') return 'skip';
  return 'network';
}
