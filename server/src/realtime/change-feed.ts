import type { Caller, Database } from '../db/database.ts';
import { bindingCovers, bindingMatches, type Binding, type ChangeType } from './bindings.ts';
import {
  couldSeeRow,
  keyColumns,
  literal,
  loadPublishedTables,
  qualified,
  readRowAs,
  withIsoInstants,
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
  key: Record<string, unknown>;
  old_key: Record<string, unknown>;
  old_ref: number | null;
  at: string;
}

const CHANNEL = 'selvo_realtime';

/*
 * NOTIFY payloads are capped at 8000 bytes, so the trigger sends only the table, the kind of
 * change and the primary key; the server re-reads the row as each subscriber, so row-level
 * security decides who sees it. A deleted row cannot be re-read: the trigger keeps it in
 * deleted_rows until the server has evaluated the table's read policies against it for each
 * subscriber. A payload too large (a huge key) is dropped rather than failing the writer.
 */
const FEED_SCHEMA = `
  create schema if not exists selvo_realtime;
  create table if not exists selvo_realtime.deleted_rows (id bigserial primary key, record jsonb not null);
  delete from selvo_realtime.deleted_rows;
  create or replace function selvo_realtime.notify_change() returns trigger
  language plpgsql security definer set search_path = pg_catalog, pg_temp
  as $$
  declare
    new_key jsonb := '{}';
    old_key jsonb := '{}';
    col text;
    old_ref bigint;
    payload text;
  begin
    foreach col in array tg_argv loop
      if tg_op <> 'DELETE' then new_key := new_key || jsonb_build_object(col, to_jsonb(new) -> col); end if;
      if tg_op <> 'INSERT' then old_key := old_key || jsonb_build_object(col, to_jsonb(old) -> col); end if;
    end loop;
    if tg_op = 'DELETE' then
      insert into selvo_realtime.deleted_rows (record) values (to_jsonb(old)) returning id into old_ref;
    end if;
    payload := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'key', new_key, 'old_key', old_key, 'old_ref', old_ref,
      'at', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text;
    if octet_length(payload) > 7900 then
      delete from selvo_realtime.deleted_rows where id = old_ref;
    else
      perform pg_notify('${CHANNEL}', payload);
    end if;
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
    try {
      const table = this.tables.get(`${notice.schema}.${notice.table}`);
      if (table) await this.fanOut(table, notice);
    } finally {
      if (notice.old_ref != null) {
        await this.db.query('delete from selvo_realtime.deleted_rows where id = $1', [
          notice.old_ref,
        ]);
      }
    }
  }

  private async fanOut(table: PublishedTable, notice: Notice): Promise<void> {
    const change = { schema: notice.schema, table: notice.table, type: notice.type };
    const interested = [...this.subscribers()].filter((s) =>
      s.bindings.some((b) => bindingCovers(b, change)),
    );
    if (interested.length === 0) return;
    const oldRow = notice.type === 'DELETE' ? await this.deletedRow(notice.old_ref) : null;
    const views = new Map<string, Promise<Record<string, unknown> | null>>();
    const viewAs = (caller: Caller) => {
      const id = `${caller.role}:${JSON.stringify(caller.claims)}`;
      if (!views.has(id)) views.set(id, this.rowAs(caller, table, notice, oldRow));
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
        old_record: this.oldRecord(table, notice, row),
      });
    }
  }

  private oldRecord(
    table: PublishedTable,
    notice: Notice,
    row: Record<string, unknown>,
  ): Record<string, unknown> {
    if (notice.type === 'INSERT') return {};
    if (notice.type === 'DELETE' && table.full_identity) return withIsoInstants(table, row);
    return notice.old_key;
  }

  /** The row as this caller may see it: re-read for inserts and updates, policy-checked for deletes. */
  private async rowAs(
    caller: Caller,
    table: PublishedTable,
    notice: Notice,
    oldRow: Record<string, unknown> | null,
  ): Promise<Record<string, unknown> | null> {
    if (notice.type !== 'DELETE') return readRowAs(this.db, caller, table, notice.key);
    return oldRow && (await couldSeeRow(this.db, caller, table, oldRow)) ? oldRow : null;
  }

  private async deletedRow(ref: number | null): Promise<Record<string, unknown> | null> {
    if (ref == null) return null;
    const { rows } = await this.db.query<{ record: string }>(
      'select record::text as record from selvo_realtime.deleted_rows where id = $1',
      [ref],
    );
    return rows[0] ? JSON.parse(rows[0].record) : null;
  }
}
