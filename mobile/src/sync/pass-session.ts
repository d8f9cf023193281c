import { isAuthError } from './outcome';
import { supabase } from './supabase';

/**
 * The session as one sync pass sees it. A token the server refuses as stale (a device back from
 * days offline, or whose clock runs behind the server's) earns one refresh per pass, whichever
 * step meets it first; a second refusal after that is a real one.
 */
export interface PassSession {
  /** Refreshes the session the first time a step of the pass asks; gives false after that. */
  refreshOnce(): Promise<boolean>;
}

export function newPassSession(): PassSession {
  let refreshed = false;
  return {
    async refreshOnce() {
      if (refreshed) return false;
      refreshed = true;
      await supabase.auth.refreshSession();
      return true;
    },
  };
}

/**
 * Sends a request; when the server refuses it for a stale session, refreshes the session (the
 * pass's one refresh) and sends it once more. The second answer counts.
 */
export async function withFreshSession<T>(
  session: PassSession,
  send: () => Promise<T>,
  refusedForSession: (answer: T) => boolean,
): Promise<T> {
  const answer = await send();
  if (!refusedForSession(answer) || !(await session.refreshOnce())) return answer;
  return send();
}

// A hosted storage service words an expired token as the token library does.
const EXPIRED_CLAIM = /"exp" claim/i;

/** Whether a failure of the backend (a REST, procedure or storage error) means a stale session. */
export function isStaleSession(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { message, status } = error as { message?: unknown; status?: unknown };
  if (status === 401) return true;
  return typeof message === 'string' && (isAuthError(message) || EXPIRED_CLAIM.test(message));
}
