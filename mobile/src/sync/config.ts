// Read at build time: Expo inlines EXPO_PUBLIC_* variables only when they are written out in full.
const DEFAULT_SUPABASE_URL = 'http://127.0.0.1:54321';

export const SUPABASE_URL = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? DEFAULT_SUPABASE_URL).trim();
export const SUPABASE_KEY = (process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '').trim();

export const isSupabaseConfigured = SUPABASE_URL !== '' && SUPABASE_KEY !== '';

/**
 * Answers whether the backend can be reached without touching its database: the one address the
 * app asks to learn whether it is online. None without a backend.
 */
export const BACKEND_HEALTH_URL = isSupabaseConfigured ? `${SUPABASE_URL}/auth/v1/health` : null;

/** Auth storage key, fixed so the stored session survives a change of the backend's host name. */
export const AUTH_STORAGE_KEY = 'selvo.auth';
