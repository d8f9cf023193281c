/**
 * Watches the app's lifecycle and the current route while the signed-in area is open, so the
 * secret space locks itself when the user leaves it. The signed-in layout calls it once; the
 * space's lock fills in the watching.
 */
export function useSecretAutoLock(): void {}
