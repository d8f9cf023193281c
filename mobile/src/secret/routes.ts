import type { Href } from 'expo-router';

import { setSecretUnlocked } from './unlock';

export const SECRET_ROUTES = [
  '/secret',
  '/secret-chat',
  '/secret-instagram',
  '/secret-bucket',
  '/secret-promise',
] as const;

/** Where the space sends the user when it locks on its own. */
export const SECRET_LOCK_HOME = '/(app)/(tabs)/home' as const satisfies Href;
/** Where the dashboard's back control leaves the user. */
export const SECRET_LOCK_SETTINGS = '/settings' as const satisfies Href;

/** True for the five secret paths, also behind a group prefix such as "/(app)". */
export function isSecretRoute(path: string | null | undefined): boolean {
  if (!path) return false;
  return SECRET_ROUTES.some((route) => path === route || path.endsWith(route));
}

export interface ReplacingNavigator {
  replace(href: Href): void;
}

/** Leaves no back entry into the space, then locks it. */
export function lockSecretSession(
  navigator: ReplacingNavigator,
  replaceTo: Href = SECRET_LOCK_HOME,
): void {
  navigator.replace(replaceTo);
  setSecretUnlocked(false);
}
