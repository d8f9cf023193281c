import type { RealtimeChannel } from '@supabase/supabase-js';
import { addNetworkListener } from '@/platform/network';
import { getDb } from '@/store/db';
import { COLLECTIONS, ownerMember, type Collection } from './collections';
import type { RemoteRow } from './convert';
import { keyOf, planOf, updateTimeOf } from './pulls';
import { kickPullSoon, kickSyncSoon } from './runner';
import { getUserId, supabase } from './supabase';

/**
 * Listens to the changes of the signed-in user's own rows made anywhere, and pulls the changed
 * collection when one is news to this device. Row-level security decides which changes the
 * backend announces; the owner filter only keeps rows the user may read but does not own (a
 * partner's profile) from costing a pull. A notice is a hint, not the data: missed ones are never
 * replayed, so every (re)join makes a pass of every collection, and that is also the pass of a
 * start or a sign-in: one pass, once the channel hears what comes after it. A join that fails
 * still makes its pass, so a device without realtime syncs all the same. Gives the operation
 * that stops listening.
 */
export function startLiveSync(): () => void {
  let stopped = false;
  let channel: RealtimeChannel | null = null;
  const onNotice = (collection: Collection) => {
    if (!stopped) kickPullSoon(collection);
  };
  const onJoin = () => {
    if (!stopped) kickSyncSoon();
  };

  void getUserId().then((userId) => {
    if (userId && !stopped) channel = listen(userId, onNotice, onJoin);
  });

  // After a drop the socket waits up to ten seconds between attempts; when the network is back
  // there is no reason to wait for the next one. The rejoin then falls within the burst of the
  // provider's own request for the returning network, and one pass, after the rejoin, serves both.
  const stopNetwork = addNetworkListener((state) => {
    const realtime = supabase.realtime;
    if (!channel || channel.state === 'joined' || state.isConnected === false) return;
    if (realtime.isConnected() || realtime.isConnecting()) return;
    void realtime.disconnect().then(() => realtime.connect());
  });

  return () => {
    stopped = true;
    stopNetwork();
    if (channel) void supabase.removeChannel(channel);
  };
}

let listenings = 0;

function listen(
  userId: string,
  onNotice: (collection: Collection) => void,
  onJoin: () => void,
): RealtimeChannel {
  // The client hands out the existing channel for a known topic, and a listening that is being
  // stopped must not take its successor's channel with it: each one has a topic of its own.
  listenings += 1;
  let channel = supabase.channel(`personal_rows:${userId}:${listenings}`);
  for (const collection of COLLECTIONS) {
    channel = channel.on(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: collection,
        filter: `${ownerMember(collection)}=eq.${userId}`,
      },
      (change) => {
        void isNews(collection, change.new as RemoteRow).then((news) => {
          if (news) onNotice(collection);
        });
      },
    );
  }
  return channel.subscribe((status) => {
    if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') onJoin();
  });
}

/**
 * Whether the announced row differs from what this device holds. The device's own sends come
 * back as notices too; those are already here and need no pull. Any other update time is news,
 * an earlier one too: the backend holds the outcome, whatever this device's clock stamped.
 */
async function isNews(collection: Collection, row: RemoteRow): Promise<boolean> {
  const plan = planOf(collection);
  const key = keyOf(plan, row);
  const updatedAt = updateTimeOf(plan, row);
  if (!key || !updatedAt) return true;
  try {
    const db = await getDb();
    const local = await db.getFirstAsync<{ updated_at: string | null }>(
      `SELECT updated_at FROM ${collection} WHERE ${plan.key.map((c) => `${c} = ?`).join(' AND ')}`,
      key,
    );
    return local?.updated_at !== updatedAt;
  } catch {
    return true;
  }
}
