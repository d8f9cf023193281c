import type { Caller, Database } from '../db/database.ts';
import { judge } from './judge.ts';
import { describeTable, ident, literal, policyCheck } from './tables.ts';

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
 * Decides callers' rights on private channels as a hosted project does: as the caller, with
 * `realtime.topic()` naming the channel, a row of realtime.messages for each extension is judged
 * by the table's select policies (receiving) and insert policies (sending). The row is made up,
 * never written, so nothing is left behind; every caller of a channel is judged in one statement.
 * The policies are read once, when the server starts.
 */
export class ChannelRights {
  private constructor(private readonly statement: string) {}

  static async load(db: Database): Promise<ChannelRights> {
    const messages = await describeTable(db, 'realtime', 'messages');
    if (!messages) throw new Error('The realtime.messages table is missing');
    const alias = ident(messages.table);
    const granted = (kind: 'read' | 'write', cmd: 'SELECT' | 'INSERT') =>
      `case when ${policyCheck(messages, cmd)} then ${literal(`${kind}:`)} || e.selvo_extension end`;
    return new ChannelRights(`select nullif(concat_ws(',', ${[
      `string_agg(${granted('read', 'SELECT')}, ',')`,
      `string_agg(${granted('write', 'INSERT')}, ',')`,
    ].join(', ')}), '')
      from unnest(array[${EXTENSIONS.map(literal).join(', ')}]) as e(selvo_extension),
      lateral jsonb_populate_record(null::realtime.messages, jsonb_build_object(
        'topic', current_setting('realtime.topic'), 'extension', e.selvo_extension,
        'private', true)) as ${alias}`);
  }

  /** Each caller's rights on the channel (its name without the "realtime:" prefix). */
  async of(db: Database, callers: readonly Caller[], channel: string): Promise<Rights[]> {
    const answers = await judge(db, callers, channel, this.statement, '');
    return answers.map((answer) => {
      const granted = new Set((answer ?? '').split(','));
      const rights = (kind: 'read' | 'write') =>
        Object.fromEntries(EXTENSIONS.map((e) => [e, granted.has(`${kind}:${e}`)])) as Record<
          Extension,
          boolean
        >;
      return { read: rights('read'), write: rights('write') };
    });
  }
}

/** The channel name the client chose: its topic without the "realtime:" prefix. */
export function channelName(topic: string): string {
  return topic.slice(TOPIC_PREFIX.length);
}

/** Where a write to a table the channel policies read is announced, so channels are judged again. */
export const RIGHTS_CHANNEL = 'selvo_realtime_rights';

/**
 * The tables the channel policies read: named in the policies, or in the functions they call
 * (and those functions call, a few levels down). Read from the texts, so a mention too many
 * only costs a needless re-check.
 */
const ACCESS_TABLES = `
  with recursive texts(body, depth) as (
    select concat_ws(' ', qual, with_check), 0 from pg_policies
      where schemaname = 'realtime' and tablename = 'messages'
    union
    select p.prosrc, t.depth + 1 from texts t
      join pg_proc p on t.body ~ ('\\m' || p.proname || '\\M')
      join pg_namespace n on n.oid = p.pronamespace
      where t.depth < 4 and n.nspname not in ('pg_catalog', 'information_schema')
  ), tables as (
    select distinct c.oid, quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace, texts t
      where c.relkind in ('r', 'p')
        and n.nspname not in ('pg_catalog', 'information_schema', 'realtime', 'selvo_realtime',
          'selvo_setup')
        and t.body ~ ('\\m' || c.relname || '\\M')
  )
  select tables.name, (select coalesce(string_agg(distinct quote_ident(a.attname), ', '), '')
      from pg_attribute a, texts t
      where a.attrelid = tables.oid and a.attnum > 0 and not a.attisdropped
        and t.body ~ ('\\m' || a.attname || '\\M')) as columns
    from tables order by 1`;

/**
 * Triggers that announce every write to the tables the channel policies read, that is every
 * insert and delete, and every update of a column the texts name (an update of another column,
 * such as a time last seen, leaves every right as it was).
 */
export async function accessTriggers(db: Database): Promise<string> {
  const { rows } = await db.query<{ name: string; columns: string }>(ACCESS_TABLES);
  return [
    `create schema if not exists selvo_realtime;
    create or replace function selvo_realtime.rights_changed() returns trigger
    language plpgsql security definer set search_path = pg_catalog, pg_temp
    as $$ begin perform pg_notify('${RIGHTS_CHANNEL}', ''); return null; end $$;`,
    ...rows.map(
      ({ name, columns }) => `create or replace trigger selvo_realtime_rights
        after insert or delete or truncate${columns ? ` or update of ${columns}` : ''} on ${name}
        for each statement execute function selvo_realtime.rights_changed();`,
    ),
  ].join('\n');
}
