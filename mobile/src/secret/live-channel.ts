import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '@/sync/supabase';

export interface LiveSubscription {
  unsubscribe(): void;
}

// The client hands back a channel of the same name while it is still leaving, and a channel
// that has joined takes no new listeners: a new subscription waits for the old one to go.
const leaving = new Map<string, Promise<unknown>>();

/**
 * Listens to every row change of the tables on a private channel, which the backend admits only
 * for users on the allowlist. `onChange` also runs once the channel has (re)joined, since the
 * backend does not replay what happened while it was away.
 */
export function subscribeTableChanges(
  name: string,
  tables: readonly string[],
  onChange: () => void,
): LiveSubscription {
  let stopped = false;
  let channel: RealtimeChannel | null = null;
  void (leaving.get(name) ?? Promise.resolve()).then(() => {
    if (stopped) return;
    let open = supabase.channel(name, { config: { private: true } });
    for (const table of tables) {
      open = open.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
        if (!stopped) onChange();
      });
    }
    channel = open.subscribe((status) => {
      if (status === 'SUBSCRIBED' && !stopped) onChange();
    });
  });
  return {
    unsubscribe() {
      if (stopped) return;
      stopped = true;
      if (!channel) return;
      const removal = supabase.removeChannel(channel).catch(() => undefined);
      leaving.set(name, removal);
      void removal.then(() => {
        if (leaving.get(name) === removal) leaving.delete(name);
      });
    },
  };
}
