import { asCaller, type Caller, type Database } from '../db/database.ts';

/** What a refused caller is told, on the join reply or as the reason its channel closed. */
export const NOT_ALLOWED = 'You are not allowed to join this channel';

export const TOPIC_PREFIX = 'realtime:';

/**
 * Whether the caller may join the channel, as the schema's `public.realtime_can_join` decides;
 * which channels are closed is the schema's business, so a schema without that function leaves
 * every channel open. Only a plain `true` admits.
 */
export async function mayJoin(db: Database, caller: Caller, channel: string): Promise<boolean> {
  return asCaller(db, caller, async (tx) => {
    const found = await tx.query<{ present: boolean }>(
      "select to_regprocedure('public.realtime_can_join(text)') is not null as present",
    );
    if (!found.rows[0]?.present) return true;
    const answer = await tx.query<{ allowed: boolean | null }>(
      'select public.realtime_can_join($1) as allowed',
      [channel],
    );
    return answer.rows[0]?.allowed === true;
  });
}

/** The channel name the client chose: its topic without the "realtime:" prefix. */
export function channelName(topic: string): string {
  return topic.slice(TOPIC_PREFIX.length);
}
