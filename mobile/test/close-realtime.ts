import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Closes the realtime sockets the clients opened, so nothing of theirs outlives the test file.
 * The realtime client's `disconnect` races the close against a 10 s timer that it never clears,
 * even after a clean close: unreferenced, that timer no longer holds Jest open for its full run.
 */
export async function closeRealtime(clients: readonly SupabaseClient[]): Promise<void> {
  // Closing a socket that never opened leaves a timer behind; only open ones are closed.
  const open = clients.filter((client) => client.realtime.isConnected());
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    setTimer(...args).unref()) as typeof setTimeout;
  try {
    await Promise.all(open.map((client) => client.removeAllChannels()));
  } finally {
    globalThis.setTimeout = setTimer;
  }
}
