import { requireUserId, supabase } from '@/sync/supabase';

/**
 * Whether the signed-in user is on the backend's allowlist. Never fails: nobody signed in, a
 * backend error or a lost connection all count as no.
 */
export async function hasSecretAccess(): Promise<boolean> {
  try {
    const userId = await requireUserId();
    const { data, error } = await supabase
      .from('secret_access')
      .select('user_id')
      .eq('user_id', userId)
      .maybeSingle<{ user_id: string | null }>();
    if (error) return false;
    return Boolean(data?.user_id);
  } catch {
    return false;
  }
}
