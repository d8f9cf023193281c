import type { Caller, Database } from '../db/database.ts';

/** What a refused caller is told, on the join reply or as the reason its channel closed. */
export const NOT_ALLOWED = 'You are not allowed to join this channel';

export const TOPIC_PREFIX = 'realtime:';

export type Extension = 'broadcast' | 'presence';

/** Receiving is the select policy of realtime.messages, sending the insert policy. */
export interface Rights {
  read: Record<Extension, boolean>;
  write: Record<Extension, boolean>;
}

const EXTENSIONS: Extension[] = ['broadcast', 'presence'];

/** A private channel admits whoever may receive either of its extensions. */
export const mayJoin = (rights: Rights) => rights.read.broadcast || rights.read.presence;

/**
 * The caller's rights on a private channel, decided as a hosted project decides them: as the
 * caller, with `realtime.topic()` naming the channel, rows of realtime.messages are read (for
 * receiving) and written (for sending) under their row policies. Every probe is rolled back, so
 * nothing is left in the table; the whole check is one statement.
 */
export async function channelRights(
  db: Database,
  caller: Caller,
  channel: string,
  wanted: { read?: Extension[]; write?: Extension[] } = { read: EXTENSIONS, write: EXTENSIONS },
): Promise<Rights> {
  const { rows } = await db.query<{ granted: string }>(
    'select selvo_realtime.channel_rights($1, $2, $3, $4, $5::text[], $6::text[]) as granted',
    [
      caller.role,
      JSON.stringify(caller.claims),
      caller.userId ?? '',
      channel,
      wanted.read ?? [],
      wanted.write ?? [],
    ],
  );
  const granted = new Set((rows[0]?.granted ?? '').split(','));
  const rights = (kind: 'read' | 'write') =>
    Object.fromEntries(EXTENSIONS.map((e) => [e, granted.has(`${kind}:${e}`)])) as Record<
      Extension,
      boolean
    >;
  return { read: rights('read'), write: rights('write') };
}

/**
 * The probes, in one function the server alone may call. Rows for the read probe are written as
 * the server, which the policies do not bind, then read back as the caller; each probe runs in
 * a block that is always undone, taking its rows, its role and its settings with it.
 */
export const CHANNEL_RIGHTS_FUNCTION = `
  create schema if not exists selvo_realtime;
  create or replace function selvo_realtime.channel_rights(
    caller_role text, claims text, sub text, channel text, reads text[], writes text[])
  returns text language plpgsql volatile
  as $$
  declare
    granted text[] := '{}';
    probes uuid[];
    ext text;
  begin
    if cardinality(reads) > 0 then
      begin
        with written as (
          insert into realtime.messages (topic, extension, private)
            select channel, e, true from unnest(reads) e returning id)
        select array_agg(id) into probes from written;
        perform set_config('role', caller_role, true), set_config('request.jwt.claims', claims, true),
          set_config('request.jwt.claim.sub', sub, true),
          set_config('request.jwt.claim.role', caller_role, true),
          set_config('realtime.topic', channel, true);
        select granted || coalesce(array_agg('read:' || m.extension), '{}') into granted
          from realtime.messages m where m.id = any(probes);
        raise exception using errcode = 'P0001', message = 'probe undone';
      exception when sqlstate 'P0001' then null;
      end;
    end if;
    foreach ext in array writes loop
      begin
        perform set_config('role', caller_role, true), set_config('request.jwt.claims', claims, true),
          set_config('request.jwt.claim.sub', sub, true),
          set_config('request.jwt.claim.role', caller_role, true),
          set_config('realtime.topic', channel, true);
        insert into realtime.messages (topic, extension, private) values (channel, ext, true);
        granted := granted || ('write:' || ext);
        raise exception using errcode = 'P0001', message = 'probe undone';
      exception
        when sqlstate 'P0001' then null;
        when insufficient_privilege then null;
      end;
    end loop;
    return array_to_string(granted, ',');
  end
  $$;
  revoke all on function selvo_realtime.channel_rights(text, text, text, text, text[], text[])
    from public;`;

/** The channel name the client chose: its topic without the "realtime:" prefix. */
export function channelName(topic: string): string {
  return topic.slice(TOPIC_PREFIX.length);
}
