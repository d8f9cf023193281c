/**
 * Keeps the app's own files for starts without a network: registers the service worker that the
 * web export writes beside the app (scripts/web-offline.mjs). Where there is none, as under the
 * development server, the registration fails and nothing changes.
 */
export function keepAppForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
