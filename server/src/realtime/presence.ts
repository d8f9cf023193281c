import { randomBytes } from 'node:crypto';
import { SharedPush } from './frames.ts';

export type Meta = Record<string, unknown> & { phx_ref: string };
type PresenceMap = Record<string, { metas: Meta[] }>;

/** Who receives a room's presence diffs; one per joined channel. */
export interface PresenceMember {
  readonly key: string;
  /** A `presence_diff` of `{joins, leaves}`, alike for every member. */
  sendPresenceDiff(diff: SharedPush): void;
}

/** A change of this process's presence, for the other processes on the database. */
export type PresenceChange =
  | { kind: 'track'; room: string; member: string; key: string; meta: Meta }
  | { kind: 'untrack'; room: string; member: string };

interface Remote {
  key: string;
  meta: Meta;
}

/**
 * The members of every room and their tracked states. A member has at most one state at a time:
 * tracking again replaces it, which reaches the others as a join of the new state and a leave of
 * the old one. Beside the members of this process a room holds the states tracked on other
 * processes (by process and member id), which reach this process's members the same way.
 */
export class PresenceHub<M extends PresenceMember = PresenceMember> {
  private readonly rooms = new Map<string, Map<M, Meta | null>>();
  private readonly remote = new Map<string, Map<string, Remote>>();
  private readonly ids = new WeakMap<M, string>();
  private lastRef = 0;
  private lastMember = 0;
  /** Refs of other processes' states differ from ours: the client tells states apart by them. */
  private readonly refPrefix = randomBytes(3).toString('hex');
  /** Hears every change of this process's states; the relay sets it. */
  outbound: ((change: PresenceChange) => void) | null = null;

  join(room: string, member: M): PresenceMap {
    const members = this.rooms.get(room) ?? new Map<M, Meta | null>();
    this.rooms.set(room, members);
    members.set(member, null);
    this.ids.set(member, String(++this.lastMember));
    return this.state(room);
  }

  /** The room's members, in the order they joined. */
  members(room: string): M[] {
    return [...(this.rooms.get(room)?.keys() ?? [])];
  }

  track(room: string, member: M, state: Record<string, unknown>): void {
    const members = this.rooms.get(room);
    if (!members?.has(member)) return;
    const previous = members.get(member) ?? null;
    const meta: Meta = { ...state, phx_ref: `${this.refPrefix}${++this.lastRef}` };
    members.set(member, meta);
    this.announce(members, member.key, meta, previous);
    this.outbound?.({ kind: 'track', room, member: this.ids.get(member)!, key: member.key, meta });
  }

  untrack(room: string, member: M): void {
    const members = this.rooms.get(room);
    const previous = members?.get(member);
    if (!members || !previous) return;
    members.set(member, null);
    this.announce(members, member.key, null, previous);
    this.outbound?.({ kind: 'untrack', room, member: this.ids.get(member)! });
  }

  leave(room: string, member: M): void {
    this.untrack(room, member);
    const members = this.rooms.get(room);
    members?.delete(member);
    if (members?.size === 0) this.rooms.delete(room);
  }

  /** A change made on another process; `origin` names the process and its member. */
  applyRemote(origin: string, change: PresenceChange): void {
    const states = this.remote.get(change.room) ?? new Map<string, Remote>();
    const id = `${origin}/${change.member}`;
    const previous = states.get(id) ?? null;
    if (change.kind === 'track') {
      if (previous?.meta.phx_ref === change.meta.phx_ref) return;
      states.set(id, { key: change.key, meta: change.meta });
      this.remote.set(change.room, states);
    } else {
      if (!previous) return;
      states.delete(id);
      if (states.size === 0) this.remote.delete(change.room);
    }
    const members = this.rooms.get(change.room);
    if (!members) return;
    if (change.kind === 'track') this.announce(members, change.key, change.meta, previous?.meta);
    else this.announce(members, previous!.key, null, previous!.meta);
  }

  /** Takes away every state of a process that left or went silent. */
  forgetProcess(origin: string): void {
    for (const [room, states] of [...this.remote]) {
      for (const id of [...states.keys()]) {
        if (id.startsWith(`${origin}/`)) {
          this.applyRemote(origin, { kind: 'untrack', room, member: id.slice(origin.length + 1) });
        }
      }
    }
  }

  /** Every state of this process, as changes another process can replay. */
  *localStates(): Generator<PresenceChange> {
    for (const [room, members] of this.rooms) {
      for (const [member, meta] of members) {
        if (meta)
          yield { kind: 'track', room, member: this.ids.get(member)!, key: member.key, meta };
      }
    }
  }

  private state(room: string): PresenceMap {
    const state: PresenceMap = {};
    for (const [member, meta] of this.rooms.get(room) ?? []) {
      if (meta) (state[member.key] ??= { metas: [] }).metas.push(meta);
    }
    for (const { key, meta } of this.remote.get(room)?.values() ?? []) {
      (state[key] ??= { metas: [] }).metas.push(meta);
    }
    return state;
  }

  private announce(
    members: Map<M, Meta | null>,
    key: string,
    meta: Meta | null,
    previous: Meta | null | undefined,
  ): void {
    const joinMeta = meta && previous ? { ...meta, phx_ref_prev: previous.phx_ref } : meta;
    const diff = {
      joins: joinMeta ? { [key]: { metas: [joinMeta] } } : {},
      leaves: previous ? { [key]: { metas: [previous] } } : {},
    };
    const push = SharedPush.of('presence_diff', diff);
    for (const member of members.keys()) member.sendPresenceDiff(push);
  }
}
