/** Keeps the app's own files for starts without a network; a phone has them installed already. */
export function keepAppForOffline(): void {}
