const DEFAULT_INSTAGRAM_URL = 'https://www.instagram.com/';

/** Where the viewer opens, from the build configuration. */
export const INSTAGRAM_START_URL =
  (process.env.EXPO_PUBLIC_INSTAGRAM_URL ?? '').trim() || DEFAULT_INSTAGRAM_URL;

/** Sent with every request of the viewer, so the site serves its mobile pages. */
export const INSTAGRAM_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Mobile Safari/537.36';

const REFUSED_PREFIXES = ['instagram://', 'intent://', 'market://'];

/** Links into the app, Android intents and the store stay unloaded: the viewer keeps the user. */
export function isRefusedAddress(url: string): boolean {
  const lower = url.toLowerCase();
  return REFUSED_PREFIXES.some((prefix) => lower.startsWith(prefix));
}
