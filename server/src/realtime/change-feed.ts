import type { Caller, Database } from '../db/database.ts';
import { bindingCovers, bindingMatches, type Binding, type ChangeType } from './bindings.ts';
import {
  keyColumns,
  literal,
  loadPublishedTables,
  qualified,
  rowSeenBy,
  type PublishedTable,
} from './tables.ts';

/** A joined channel as the feed sees it. */
export interface ChangeSubscriber {
  readonly bindings: Binding[];
  /** The caller to read rows as; null when its token has run out (the channel is closed then). */
  currentCaller(): Caller | null;
  sendChange(ids: number[], data: Record<string, unknown>): void;
}

interface Notice {
  schema: string;
  table: string;
  type: ChangeType;
  /** The id of the change's row in captured_rows. */
  ref: number;
  at: string;
}

/** What the trigger kept of a change: the row it wrote (the old row for a delete), and the old key. */
interface Captured {
  record: Record<string, unknown>;
  old_key: Record<string, unknown>;
}

const CHANNEL = 'selvo_realtime';

/*
 * Each change keeps a copy of the row it wrote (or deleted) in captured_rows, and the notice
 * names only the table, the kind of change and the copy: NOTIFY payloads are capped at 8000
 * bytes, and a row read back later would show what later changes made of it. The server takes
 * the copy and evaluates the table's read policies against it as each subscriber, so row-level
 * security still decides who sees the change.
 */
const FEED_SCHEMA = `
  create schema if not exists selvo_realtime;
  drop table if exists selvo_realtime.deleted_rows;
  create table if not exists selvo_realtime.captured_rows (
    id bigserial primary key, record jsonb not null, old_key jsonb not null);
  create or replace function selvo_realtime.notify_change() returns trigger
  language plpgsql security definer set search_path = pg_catalog, pg_temp
  as $$
  declare
    written jsonb;
    old_key jsonb := '{}';
    ref bigint;
  begin
    if tg_op = 'DELETE' then written := to_jsonb(old); else written := to_jsonb(new); end if;
    if tg_op <> 'INSERT' then
      select coalesce(jsonb_object_agg(key, value), '{}') into old_key
        from jsonb_each(to_jsonb(old)) where key = any(tg_argv);
    end if;
    insert into selvo_realtime.captured_rows (record, old_key) values (written, old_key)
      returning id into ref;
    perform pg_notify('${CHANNEL}', json_build_object('schema', tg_table_schema,
      'table', tg_table_name, 'type', tg_op, 'ref', ref,
      'at', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text);
    return null;
  end
  $$;`;

/** Row changes of the published tables, delivered to the subscribers allowed to see them. */
export class ChangeFeed {
  private queue = Promise.resolve();
  private stopListening: (() => Promise<void>) | null = null;

  private constructor(
    private readonly db: Database,
    private readonly tables: Map<string, PublishedTable>,
    private readonly subscribers: () => Iterable<ChangeSubscriber>,
  ) {}

  /** Installs the triggers (idempotent: run on every start, after the migrations) and listens. */
  static async start(
    db: Database,
    subscribers: () => Iterable<ChangeSubscriber>,
  ): Promise<ChangeFeed> {
    await db.exec(FEED_SCHEMA);
    const tables = (await loadPublishedTables(db)).filter((t) => keyColumns(t).length > 0);
    for (const table of tables) {
      const keys = keyColumns(table).map((c) => literal(c.name));
      await db.exec(`create or replace trigger selvo_realtime_changes
        after insert or update or delete on ${qualified(table)}
        for each row execute function selvo_realtime.notify_change(${keys.join(', ')})`);
    }
    const feed = new ChangeFeed(
      db,
      new Map(tables.map((t) => [`${t.schema}.${t.table}`, t])),
      subscribers,
    );
    feed.stopListening = await db.listen(CHANNEL, (payload) => {
      feed.queue = feed.queue
        .then(() => feed.deliver(payload))
        .catch((e) => {
          console.error('realtime change could not be delivered', e);
        });
    });
    // Copies whose notices nobody heard (changes made while the server was down) are cleared
    // only now that the feed listens, so that none can slip in between and stay forever.
    await db.exec('delete from selvo_realtime.captured_rows');
    return feed;
  }

  /** Stops listening and waits for the changes already received. */
  async stop(): Promise<void> {
    await this.stopListening?.();
    this.stopListening = null;
    await this.queue;
  }

  private async deliver(payload: string): Promise<void> {
    const notice = JSON.parse(payload) as Notice;
    // Taken before anything else, so that no copy outlives its notice, whatever happens next.
    const { rows } = await this.db.query<{ record: string; old_key: string }>(
      `delete from selvo_realtime.captured_rows where id = $1
        returning record::text as record, old_key::text as old_key`,
      [notice.ref],
    );
    const table = this.tables.get(`${notice.schema}.${notice.table}`);
    if (!rows[0] || !table) return;
    const captured = { record: JSON.parse(rows[0].record), old_key: JSON.parse(rows[0].old_key) };
    await this.fanOut(table, notice, captured);
  }

  private async fanOut(table: PublishedTable, notice: Notice, captured: Captured): Promise<void> {
    const change = { schema: notice.schema, table: notice.table, type: notice.type };
    const interested = [...this.subscribers()].filter((s) =>
      s.bindings.some((b) => bindingCovers(b, change)),
    );
    if (interested.length === 0) return;
    const views = new Map<string, Promise<Record<string, unknown> | null>>();
    const viewAs = (caller: Caller) => {
      const id = `${caller.role}:${JSON.stringify(caller.claims)}`;
      if (!views.has(id)) views.set(id, rowSeenBy(this.db, caller, table, captured.record));
      return views.get(id)!;
    };
    const data = {
      schema: notice.schema,
      table: notice.table,
      commit_timestamp: notice.at,
      type: notice.type,
      columns: table.columns.map(({ name, type }) => ({ name, type })),
      errors: null,
    };
    // Every subscriber's view is settled before anything is sent, so one delivery of a change
    // implies that the decision for every other subscriber has been taken too.
    const deliveries = await Promise.all(
      interested.map(async (subscriber) => {
        const caller = subscriber.currentCaller();
        const row = caller && (await viewAs(caller));
        const ids = row
          ? subscriber.bindings.filter((b) => bindingMatches(b, change, row)).map((b) => b.id)
          : [];
        return { subscriber, row, ids };
      }),
    );
    for (const { subscriber, row, ids } of deliveries) {
      if (!row || ids.length === 0) continue;
      subscriber.sendChange(ids, {
        ...data,
        record: notice.type === 'DELETE' ? {} : row,
        old_record: oldRecord(table, notice.type, row, captured.old_key),
      });
    }
  }
}

function oldRecord(
  table: PublishedTable,
  type: ChangeType,
  row: Record<string, unknown>,
  oldKey: Record<string, unknown>,
): Record<string, unknown> {
  if (type === 'INSERT') return {};
  if (type === 'DELETE' && table.full_identity) return row;
  return oldKey;
}
