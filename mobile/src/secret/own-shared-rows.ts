import { supabase } from '@/sync/supabase';
import { CHAT_BUCKET } from './chat-media';

/**
 * Each table of the shared space, the column naming the partner who wrote the row, and a column
 * unique among those rows (pages follow it).
 */
export const OWN_SHARED_TABLES = [
  ['secret_messages', 'sender_id', 'id'],
  ['secret_message_reactions', 'user_id', 'message_id'],
  ['secret_message_pins', 'pinned_by', 'message_id'],
  ['secret_read_state', 'user_id', 'user_id'],
  ['secret_bucket_items', 'created_by', 'id'],
  ['secret_bucket_comments', 'created_by', 'id'],
  ['secret_promise_items', 'created_by', 'id'],
  ['secret_promise_comments', 'created_by', 'id'],
] as const;

export type OwnSharedTable = (typeof OWN_SHARED_TABLES)[number][0];

/** The backend answers at most this many rows to one select. */
const PAGE = 1000;

/**
 * The rows of the shared space that the user wrote, a page at a time, table by table: the other
 * partner's rows stay out, since the space belongs to both. Fails with the backend's message.
 */
export async function* ownSharedRows(
  userId: string,
): AsyncGenerator<{ table: OwnSharedTable; rows: Record<string, unknown>[] }> {
  for (const [table, owner, unique] of OWN_SHARED_TABLES) {
    for (let from = 0; ; from += PAGE) {
      const { data, error } = await supabase
        .from(table)
        .select('*')
        .eq(owner, userId)
        .order(unique)
        .range(from, from + PAGE - 1);
      if (error) throw new Error(error.message || 'Could not read the shared space');
      const rows = (data ?? []) as Record<string, unknown>[];
      if (rows.length > 0) yield { table, rows };
      if (rows.length < PAGE) break;
    }
  }
}

/** The bytes of one of the user's own chat uploads, or null when it cannot be had. */
export async function ownChatMedia(path: string): Promise<Uint8Array | null> {
  try {
    const { data, error } = await supabase.storage.from(CHAT_BUCKET).download(path);
    return error || !data ? null : new Uint8Array(await data.arrayBuffer());
  } catch {
    return null;
  }
}
