import type { Caller, Database } from '../db/database.ts';
import { applyScript } from '../db/setup-scripts.ts';
import { bindingCovers, bindingMatches, type Binding, type ChangeType } from './bindings.ts';
import { SharedPush } from './frames.ts';
import { rowsSeen } from './judge.ts';
import type { Limiter } from './limiter.ts';
import {
  keyColumns,
  literal,
  loadPublishedTables,
  qualified,
  visibilityFunction,
  type PublishedTable,
} from './tables.ts';

/** A joined channel as the feed sees it. */
export interface ChangeSubscriber {
  readonly bindings: Binding[];
  /** The caller to read rows as; null when its token has run out (the channel is closed then). */
  currentCaller(): Caller | null;
  /** A `postgres_changes` push of `{ids, data}`. */
  sendChange(push: SharedPush): void;
}

/** A change as its trigger kept it, read back from captured_rows. */
interface Notice {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  at: string;
}

/** What the trigger kept of a change: the row it wrote (the old row for a delete), and the old key. */
interface Captured {
  record: Record<string, unknown>;
  old_key: Record<string, unknown>;
}

const CHANNEL = 'selvo_realtime';
/**
 * How long copies are kept: every server on the database delivers each one, and a server whose
 * listening connection dropped delivers those written meanwhile once it is back.
 */
const RETENTION_MINUTES = 10;
const PRUNE_EVERY_MS = 60_000;
const CATCH_UP_BATCH = 500;
const RETRY_MS = 1_000;
/**
 * Changes heard and not yet delivered, before the feed stops holding notices and falls back to
 * reading the copies from the table, page by page, once it has caught up with what it holds.
 */
export const MAX_PENDING_CHANGES = 2_000;

/*
 * Each change keeps a copy of the row it wrote (or deleted) in captured_rows, since a row read
 * back later would show what later changes made of it; the notice carries the same copy, or
 * names it when it is too large for NOTIFY. The server reads the copy and evaluates the table's read
 * policies against it as every subscriber, in one statement, so row-level security still decides
 * who sees the change. Copies are not taken away when read, since other servers on the same database deliver
 * them too; they are pruned by age.
 */
const FEED_SCHEMA = `
  create schema if not exists selvo_realtime;
  drop table if exists selvo_realtime.deleted_rows;
  create table if not exists selvo_realtime.captured_rows (
    id bigserial primary key, record jsonb not null, old_key jsonb not null);
  alter table selvo_realtime.captured_rows
    add column if not exists schema_name text,
    add column if not exists table_name text,
    add column if not exists op text,
    add column if not exists at text,
    add column if not exists written_at timestamptz not null default now();
  create index if not exists captured_rows_written_at
    on selvo_realtime.captured_rows (written_at);
  create or replace function selvo_realtime.notify_change() returns trigger
  language plpgsql security definer set search_path = pg_catalog, pg_temp
  as $$
  declare
    written jsonb;
    old_key jsonb := '{}';
    ref bigint;
    stamp text := to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
    notice text;
  begin
    if tg_op = 'DELETE' then written := to_jsonb(old); else written := to_jsonb(new); end if;
    if tg_op <> 'INSERT' then
      select coalesce(jsonb_object_agg(key, value), '{}') into old_key
        from jsonb_each(to_jsonb(old)) where key = any(tg_argv);
    end if;
    insert into selvo_realtime.captured_rows (record, old_key, schema_name, table_name, op, at)
      values (written, old_key, tg_table_schema, tg_table_name, tg_op, stamp)
      returning id into ref;
    notice := json_build_object('id', ref, 'schema', tg_table_schema, 'table', tg_table_name,
      'type', tg_op, 'at', stamp, 'record', written, 'old_key', old_key)::text;
    -- NOTIFY takes less than 8000 bytes: a larger change names only its copy.
    if octet_length(notice) > 7900 then notice := ref::text; end if;
    perform pg_notify('${CHANNEL}', notice);
    return null;
  end
  $$;`;

const PRUNE = `delete from selvo_realtime.captured_rows
  where written_at < now() - interval '${RETENTION_MINUTES} minutes'`;

/**
 * Row changes of the published tables, delivered to the subscribers allowed to see them, each
 * once and in the order the notices came; after the listening connection comes back, first the
 * copies written while it was away, in the order they were written.
 */
export class ChangeFeed {
  private queue = Promise.resolve();
  /** Each table's deliveries, one after the other; tables do not wait for each other. */
  private readonly lanes = new Map<string, Promise<void>>();
  private pending = 0;
  /** Copies being delivered: neither a notice nor a catch-up takes them again. */
  private readonly taken = new Set<number>();
  private stopListening: (() => Promise<void>) | null = null;
  private pruning: ReturnType<typeof setInterval> | null = null;
  /** Copies up to this id were written before the feed listened: not ours to deliver. */
  private floor = 0;
  /** Copies delivered since the floor, with when, so the set can shrink as copies are pruned. */
  private readonly delivered = new Map<number, number>();
  /**
   * Set from a failed delivery, a reconnection or too many pending changes until the catch-up
   * that follows has read the table: notices are not taken meanwhile, since the catch-up takes
   * every copy not yet delivered in the order written, so nothing overtakes a missed one.
   */
  private catchingUp = false;
  /** Set from a failed delivery: the lanes hand over nothing more until the catch-up. */
  private failing = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly db: Database,
    private readonly judges: Map<PublishedTable, string>,
    private readonly tables: Map<string, PublishedTable>,
    private readonly subscribers: () => Iterable<ChangeSubscriber>,
    private readonly limiter: Limiter,
  ) {}

  /** Installs the triggers (idempotent: run on every start, after the migrations) and listens. */
  static async start(
    db: Database,
    subscribers: () => Iterable<ChangeSubscriber>,
    limiter: Limiter,
  ): Promise<ChangeFeed> {
    const tables = (await loadPublishedTables(db)).filter((t) => keyColumns(t).length > 0);
    const judges = tables.map((table) => visibilityFunction(table));
    const triggers = tables.map(
      (table) => `create or replace trigger selvo_realtime_changes
        after insert or update or delete on ${qualified(table)}
        for each row execute function selvo_realtime.notify_change(${keyColumns(table)
          .map((c) => literal(c.name))
          .join(', ')});`,
    );
    await applyScript(
      db,
      'change_feed',
      [FEED_SCHEMA, ...judges.map((j) => j.sql), ...triggers].join('\n'),
    );
    const feed = new ChangeFeed(
      db,
      new Map(tables.map((t, i) => [t, judges[i].name])),
      new Map(tables.map((t) => [`${t.schema}.${t.table}`, t])),
      subscribers,
      limiter,
    );
    feed.stopListening = await db.listen(
      CHANNEL,
      (payload) => {
        if (!feed.catchingUp) feed.enqueue(() => feed.hear(payload));
      },
      () => feed.startCatchUp(),
    );
    // No subscriber of this server can have waited for a change made before it listened.
    const { rows } = await db.query<{ top: number | null }>(
      'select max(id)::int8 as top from selvo_realtime.captured_rows',
    );
    feed.floor = rows[0]?.top ?? 0;
    await feed.prune();
    feed.pruning = setInterval(() => feed.enqueue(() => feed.prune()), PRUNE_EVERY_MS);
    feed.pruning.unref();
    return feed;
  }

  /** Stops listening and waits for the changes already received. */
  async stop(): Promise<void> {
    if (this.pruning) clearInterval(this.pruning);
    if (this.retry) clearTimeout(this.retry);
    await this.stopListening?.();
    this.stopListening = null;
    await this.queue;
    await this.drained();
  }

  private drained(): Promise<unknown> {
    return Promise.all(this.lanes.values());
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((e) => this.failed(e as Error));
  }

  private failed(e: Error): void {
    console.error('realtime: changes could not be delivered, trying again:', e.message);
    this.failing = true;
    this.catchingUp = true;
    if (this.retry || !this.stopListening) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.enqueue(() => this.catchUp());
    }, RETRY_MS);
    this.retry.unref();
  }

  private startCatchUp(): void {
    if (this.catchingUp && !this.failing) return;
    this.catchingUp = true;
    this.enqueue(() => this.catchUp());
  }

  /**
   * The copies not delivered yet, oldest first, a page at a time, once the changes in hand
   * are delivered. After the last page notices are taken again, and one more look at the table
   * takes what was written before that.
   */
  private async catchUp(): Promise<void> {
    await this.drained();
    this.failing = false;
    let after = this.floor;
    let count = 0;
    for (let last = false; ;) {
      const { rows } = await this.db.query<{ id: number }>(
        'select id from selvo_realtime.captured_rows where id > $1 order by id limit $2',
        [after, CATCH_UP_BATCH],
      );
      if (rows.length) after = Number(rows[rows.length - 1].id);
      const missed = rows.map((r) => Number(r.id)).filter((id) => !this.delivered.has(id));
      count += missed.length;
      if (missed.length) await this.deliver(missed);
      if (rows.length < CATCH_UP_BATCH) {
        if (last) break;
        last = true;
        this.catchingUp = false;
      }
    }
    if (count) console.error(`realtime: delivered ${count} missed changes`);
  }

  /** A notice carries the whole change, or (when too large for NOTIFY) the id of its copy. */
  private async hear(payload: string): Promise<void> {
    if (this.catchingUp) return;
    // The copies stay in the table: they are read back once the lanes have drained.
    if (this.pending >= MAX_PENDING_CHANGES) return this.startCatchUp();
    if (!payload.startsWith('{')) return this.deliver([Number(payload)]);
    const notice = JSON.parse(payload) as Notice & Captured;
    if (notice.id <= this.floor || this.delivered.has(notice.id) || this.taken.has(notice.id)) {
      return;
    }
    const table = this.tables.get(`${notice.schema}.${notice.table}`);
    if (table) this.inLane(table, notice, notice);
    else this.delivered.set(notice.id, Date.now());
  }

  private async deliver(ids: number[]): Promise<void> {
    const wanted = ids.filter(
      (id) => id > this.floor && !this.delivered.has(id) && !this.taken.has(id),
    );
    if (wanted.length === 0) return;
    const { rows } = await this.db.query<Notice & { record: string; old_key: string }>(
      `select id, schema_name as schema, table_name as "table", op as type, at,
          record::text as record, old_key::text as old_key
        from selvo_realtime.captured_rows
        where id = any($1::int8[]) and table_name is not null order by id`,
      [wanted],
    );
    for (const row of rows) {
      const table = this.tables.get(`${row.schema}.${row.table}`);
      const notice = { ...row, id: Number(row.id) };
      if (table) {
        const captured = { record: JSON.parse(row.record), old_key: JSON.parse(row.old_key) };
        this.inLane(table, notice, captured);
      } else this.delivered.set(notice.id, Date.now());
    }
    // A catch-up hands over a page at a time: the next one waits for this one.
    if (rows.length > 1) await this.drained();
  }

  /** Queues a change behind the earlier ones of its table. */
  private inLane(table: PublishedTable, notice: Notice, captured: Captured): void {
    const name = `${notice.schema}.${notice.table}`;
    this.pending++;
    this.taken.add(notice.id);
    // Judging starts at once, beside the judging of earlier changes; sending waits its turn.
    const judged = this.judge(table, notice, captured);
    judged.catch(() => {});
    const lane = (this.lanes.get(name) ?? Promise.resolve())
      .then(async () => {
        if (this.failing) return;
        (await judged)();
        this.delivered.set(notice.id, Date.now());
      })
      .catch((e) => this.failed(e as Error))
      .finally(() => {
        this.pending--;
        this.taken.delete(notice.id);
        if (this.lanes.get(name) === lane) this.lanes.delete(name);
      });
    this.lanes.set(name, lane);
  }

  private async prune(): Promise<void> {
    await this.db.exec(PRUNE);
    const cutoff = Date.now() - 2 * RETENTION_MINUTES * 60_000;
    for (const [id, at] of this.delivered) if (at < cutoff) this.delivered.delete(id);
  }

  /** Decides who sees the change; answers the sending of it, for when its turn comes. */
  private async judge(
    table: PublishedTable,
    notice: Notice,
    captured: Captured,
  ): Promise<() => void> {
    const change = { schema: notice.schema, table: notice.table, type: notice.type };
    // Filters are tried on the row as written first, so that only the callers whose filters
    // may hold are judged: a thousand devices each filtering on their own user id ask for one.
    // A filter on an instant waits for the row as rendered, whose text it compares.
    const instants = new Set(
      table.columns.filter((c) => c.type === 'timestamptz').map((c) => c.name),
    );
    const mayMatch = (b: Binding) =>
      bindingCovers(b, change) &&
      bindingMatches(
        { ...b, conditions: b.conditions.filter((c) => !instants.has(c.column)) },
        change,
        captured.record,
      );
    const interested = [...this.subscribers()].filter((s) => s.bindings.some(mayMatch));
    if (interested.length === 0) return () => {};
    const callers = interested.map((s) => s.currentCaller());
    const present = callers.filter((c): c is Caller => c !== null);
    const { record, seen } = await rowsSeen(
      this.db,
      this.limiter,
      this.judges.get(table)!,
      present,
      JSON.stringify(captured.record),
    );
    const data = {
      schema: notice.schema,
      table: notice.table,
      commit_timestamp: notice.at,
      type: notice.type,
      columns: table.columns.map(({ name, type }) => ({ name, type })),
      errors: null,
    };
    // Callers who see the row alike share its parsed and its encoded form.
    const rendered = new Map<string, { row: Record<string, unknown>; json: string }>();
    const render = (text: string) => {
      let view = rendered.get(text);
      if (!view) {
        const row = JSON.parse(text) as Record<string, unknown>;
        const json = JSON.stringify({
          ...data,
          record: notice.type === 'DELETE' ? {} : row,
          old_record: oldRecord(table, notice.type, row, captured.old_key),
        });
        rendered.set(text, (view = { row, json }));
      }
      return view;
    };
    return () =>
      interested.forEach((subscriber, i) => {
        const caller = callers[i];
        if (!caller || !seen.has(caller)) return;
        const { row, json } = render(record);
        const ids = subscriber.bindings
          .filter((b) => bindingMatches(b, change, row))
          .map((b) => b.id);
        if (ids.length === 0) return;
        subscriber.sendChange(
          SharedPush.encoded('postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${json}}`),
        );
      });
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
