import type { Session } from '@supabase/supabase-js';
import { openAuthBrowser } from '@/platform/auth-browser';
import { createAppUrl } from '@/platform/links';
import { supabase } from '@/sync/supabase';

/** The app's own deep link that the backend sends the browser back to after Google sign-in. */
export function oauthRedirectTo(): string {
  return createAppUrl('auth/callback');
}

/** Runs the Google sign-in in the auth browser; gives the session, or null when it was cancelled. */
export async function signInWithGoogleOAuth(): Promise<Session | null> {
  const redirectTo = oauthRedirectTo();
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true },
  });
  if (error) throw new Error(error.message);
  if (!data?.url) throw new Error('Google sign-in did not return an auth URL');
  const result = await openAuthBrowser(data.url, redirectTo);
  if (result.type !== 'success') return null;
  return createSessionFromUrl(result.url);
}

/** Turns an OAuth redirect into a backend session, or null when it carries no code. */
export async function createSessionFromUrl(url: string): Promise<Session | null> {
  if (!url.includes('code=')) return null;
  const params = paramsFromAuthUrl(url);
  const failure = params.get('error');
  if (failure !== undefined) throw new Error(params.get('error_description') || failure);
  const code = params.get('code');
  if (!code) return null;
  return exchangeOnce(code);
}

/** Exchanges under way or done, by code; a failed one is forgotten so it can be tried again. */
const exchanges = new Map<string, Promise<Session | null>>();

/**
 * A code is good for one exchange, and on the phone both the deep link and the browser's result
 * bring it: the second caller shares the first one's answer instead of failing with a used code.
 */
function exchangeOnce(code: string): Promise<Session | null> {
  const known = exchanges.get(code);
  if (known) return known;
  const exchange = (async () => {
    const { data, error } = await supabase.auth.exchangeCodeForSession(code);
    if (error) throw new Error(error.message);
    return data.session;
  })();
  exchanges.set(code, exchange);
  exchange.catch(() => exchanges.delete(code));
  return exchange;
}

/** The query's parameters, then the fragment's, a later one replacing an earlier of the same name. */
export function paramsFromAuthUrl(url: string): Map<string, string> {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const params = new Map<string, string>();
  for (const part of [query, fragment]) {
    for (const pair of part.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      params.set(formDecode(name), eq === -1 ? '' : formDecode(pair.slice(eq + 1)));
    }
  }
  return params;
}

// Hand-made because React Native's URLSearchParams lacks most of its methods.
function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}
