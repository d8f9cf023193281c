import { outcomeOf } from '@/sync/outcome';
import { requireUserId, supabase } from '@/sync/supabase';

/** What the allowlist says of the signed-in user, or that it could not be asked. */
export type SecretAccess = 'allowed' | 'refused' | 'unreachable';

/**
 * Asks the backend's allowlist. Nobody signed in, or not on the list, is "refused"; a request
 * that found no server (no network, a server down or restarting) is "unreachable".
 */
export async function checkSecretAccess(): Promise<SecretAccess> {
  let userId: string;
  try {
    userId = await requireUserId();
  } catch {
    return 'refused';
  }
  try {
    const answer = await supabase
      .from('secret_access')
      .select('user_id')
      .eq('user_id', userId)
      .maybeSingle<{ user_id: string | null }>();
    if (answer.error) return passing(answer) ? 'unreachable' : 'refused';
    return answer.data?.user_id ? 'allowed' : 'refused';
  } catch {
    return 'unreachable';
  }
}

function passing(answer: Parameters<typeof outcomeOf>[0]): boolean {
  const outcome = outcomeOf(answer);
  return outcome === 'network' || outcome === 'skip';
}

/**
 * Whether the signed-in user is on the backend's allowlist. Never fails: nobody signed in, a
 * backend error or a lost connection all count as no.
 */
export async function hasSecretAccess(): Promise<boolean> {
  return (await checkSecretAccess()) === 'allowed';
}
