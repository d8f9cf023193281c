import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { BroadcastMessage } from './broadcast.ts';
import type { PresenceChange, PresenceHub, PresenceMember } from './presence.ts';

/** What one process tells the others: a broadcast, a presence change, or word of itself. */
type Live =
  | { kind: 'broadcast'; room: string; event: string; payload: unknown; bytes?: string }
  | PresenceChange
  /** A process (re)starting to listen asks the others for their states. */
  | { kind: 'hello' }
  | { kind: 'beat' }
  | { kind: 'bye' };

/**
 * A notice: the sending process, its count of notices (which also keeps two notices of one
 * statement from being taken for one), and its messages, or the row holding them.
 */
interface Notice {
  from: string;
  seq: number;
  messages?: Live[];
  stored?: number;
}

const CHANNEL = 'selvo_realtime_live';
/** NOTIFY takes less than 8000 bytes; what does not fit is kept in a row the notice names. */
const MAX_NOTICE_BYTES = 7_800;
/** A process beats this often; one not heard for DEAD_AFTER_MS is gone, with its presence. */
export const BEAT_MS = 2_000;
export const DEAD_AFTER_MS = 6_000;
/** Messages waiting to be relayed before more are dropped (the database is not keeping up). */
const MAX_OUTBOX = 20_000;
/** Notices heard and not yet handed over, before more are dropped. */
const MAX_INCOMING = 20_000;
const KEEP_STORED_MINUTES = 5;

/** The rows that hold what is too large for a notice; every process sets it up alike. */
export const RELAY_SCHEMA = `
  create schema if not exists selvo_realtime;
  create table if not exists selvo_realtime.relayed (
    id bigserial primary key, body text not null, written_at timestamptz not null default now());
  create index if not exists relayed_written_at on selvo_realtime.relayed (written_at);`;

interface Local<M extends PresenceMember> {
  hub: PresenceHub<M>;
  /** Hands a broadcast from another process to this process's members of the room. */
  deliver(room: string, message: BroadcastMessage): void;
}

/**
 * Carries broadcast and presence between the server processes of one PostgreSQL database, on its
 * notifications. Each process sends its messages in order, one statement at a time, so they
 * reach the others in the order they were sent; what arrives while a statement is out goes in
 * the next, packed into as few notices as fit. A process that stops beating (it died, or lost
 * the database) is forgotten by the others, with its presence, within DEAD_AFTER_MS and a beat.
 */
export class Relay<M extends PresenceMember> {
  readonly id = randomUUID();
  private seq = 0;
  private outbox: Live[] = [];
  private sending: Promise<void> | null = null;
  private incoming = Promise.resolve();
  private readonly heard = new Map<string, number>();
  private timers: ReturnType<typeof setInterval>[] = [];
  private stopListening: (() => Promise<void>) | null = null;
  private dropped = 0;
  private pendingIncoming = 0;

  private constructor(
    private readonly db: Database,
    private readonly local: Local<M>,
  ) {}

  static async start<M extends PresenceMember>(db: Database, local: Local<M>): Promise<Relay<M>> {
    const relay = new Relay(db, local);
    relay.stopListening = await db.listen(
      CHANNEL,
      (payload) => relay.hear(payload),
      () => relay.rejoin(),
    );
    local.hub.outbound = (change) => relay.send(change);
    relay.send({ kind: 'hello' });
    relay.timers = [
      setInterval(() => relay.send({ kind: 'beat' }), BEAT_MS),
      setInterval(() => relay.sweep(), BEAT_MS / 2),
      setInterval(
        () =>
          void db
            .query(
              `delete from selvo_realtime.relayed
                where written_at < now() - interval '${KEEP_STORED_MINUTES} minutes'`,
            )
            .catch(() => {}),
        60_000,
      ),
    ];
    for (const timer of relay.timers) timer.unref();
    return relay;
  }

  broadcast(room: string, { event, payload }: BroadcastMessage): void {
    if (payload instanceof Uint8Array) {
      this.send({
        kind: 'broadcast',
        room,
        event,
        payload: null,
        bytes: Buffer.from(payload).toString('base64'),
      });
    } else this.send({ kind: 'broadcast', room, event, payload });
  }

  /** Says goodbye, so the others drop this process's presence at once. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.local.hub.outbound = null;
    this.send({ kind: 'bye' });
    while (this.sending) await this.sending;
    await this.stopListening?.();
  }

  /**
   * After the notifications were lost for a while, what the others hold may have changed
   * unseen: their states are dropped and asked for again.
   */
  private rejoin(): void {
    for (const from of this.heard.keys()) this.local.hub.forgetProcess(from);
    this.heard.clear();
    this.send({ kind: 'hello' });
  }

  private send(message: Live): void {
    if (this.outbox.length >= MAX_OUTBOX) return this.drop('relayed');
    this.outbox.push(message);
    this.sending ??= this.flush();
  }

  /** Sends what the outbox holds, statement after statement, until it is empty. */
  private async flush(): Promise<void> {
    while (this.outbox.length > 0) {
      const batch = this.outbox.splice(0);
      try {
        await this.db.query(...(await this.statement(batch)));
      } catch (e) {
        console.error('realtime: relaying failed:', (e as Error).message);
      }
    }
    this.sending = null;
  }

  /** One statement with a notice for each run of messages that fits. */
  private async statement(batch: Live[]): Promise<[string, string[]]> {
    const notices: string[] = [];
    let run: Live[] = [];
    let size = 0;
    const close = () => {
      if (run.length) notices.push(this.notice({ messages: run }));
      run = [];
      size = 0;
    };
    for (const message of batch) {
      const bytes = Buffer.byteLength(JSON.stringify(message));
      if (bytes > MAX_NOTICE_BYTES - 200) {
        close();
        const { rows } = await this.db.query<{ id: string }>(
          'insert into selvo_realtime.relayed (body) values ($1) returning id',
          [JSON.stringify([message])],
        );
        notices.push(this.notice({ stored: Number(rows[0].id) }));
        continue;
      }
      if (size + bytes > MAX_NOTICE_BYTES - 200) close();
      run.push(message);
      size += bytes + 1;
    }
    close();
    const calls = notices.map((_, i) => `pg_notify('${CHANNEL}', $${i + 1})`);
    return [`select ${calls.join(', ')}`, notices];
  }

  private notice(body: Omit<Notice, 'from' | 'seq'>): string {
    return JSON.stringify({ from: this.id, seq: ++this.seq, ...body });
  }

  private hear(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (notice.from === this.id) return;
    this.heard.set(notice.from, Date.now());
    if (this.pendingIncoming >= MAX_INCOMING) return this.drop('received');
    this.pendingIncoming++;
    // A notice that names a row waits for it; those after it wait too, so order holds.
    this.incoming = this.incoming
      .then(async () => {
        const messages = notice.messages ?? (await this.stored(notice.stored));
        for (const message of messages) this.apply(notice.from, message);
      })
      .catch((e) => console.error('realtime: a relayed message was lost:', (e as Error).message))
      .finally(() => this.pendingIncoming--);
  }

  private drop(what: string): void {
    if (this.dropped++ % 1000 === 0) {
      console.error(`realtime: the database is not keeping up; ${what} messages dropped`);
    }
  }

  private async stored(id: number | undefined): Promise<Live[]> {
    const { rows } = await this.db.query<{ body: string }>(
      'select body from selvo_realtime.relayed where id = $1',
      [id],
    );
    return rows[0] ? (JSON.parse(rows[0].body) as Live[]) : [];
  }

  private apply(from: string, message: Live): void {
    const { hub } = this.local;
    switch (message.kind) {
      case 'broadcast':
        this.local.deliver(message.room, {
          event: message.event,
          payload: message.bytes
            ? new Uint8Array(Buffer.from(message.bytes, 'base64'))
            : message.payload,
        });
        return;
      case 'track':
      case 'untrack':
        hub.applyRemote(from, message);
        return;
      case 'hello':
        for (const change of hub.localStates()) this.send(change);
        return;
      case 'bye':
        this.heard.delete(from);
        hub.forgetProcess(from);
        return;
      default:
    }
  }

  private sweep(): void {
    const cutoff = Date.now() - DEAD_AFTER_MS;
    for (const [from, at] of this.heard) {
      if (at >= cutoff) continue;
      this.heard.delete(from);
      console.error('realtime: a server process went silent; its presence is taken away');
      this.local.hub.forgetProcess(from);
    }
  }
}
