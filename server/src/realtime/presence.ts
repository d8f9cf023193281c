type Meta = Record<string, unknown> & { phx_ref: string };
type PresenceMap = Record<string, { metas: Meta[] }>;

/** Who receives a room's presence diffs; one per joined channel. */
export interface PresenceMember {
  readonly key: string;
  sendPresenceDiff(diff: { joins: PresenceMap; leaves: PresenceMap }): void;
}

/**
 * The members of every room and their tracked states. A member has at most one state at a time:
 * tracking again replaces it, which reaches the others as a join of the new state and a leave of
 * the old one.
 */
export class PresenceHub<M extends PresenceMember = PresenceMember> {
  private readonly rooms = new Map<string, Map<M, Meta | null>>();
  private lastRef = 0;

  join(room: string, member: M): PresenceMap {
    const members = this.rooms.get(room) ?? new Map<M, Meta | null>();
    this.rooms.set(room, members);
    members.set(member, null);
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
    const meta: Meta = { ...state, phx_ref: String(++this.lastRef) };
    members.set(member, meta);
    const joinMeta = previous ? { ...meta, phx_ref_prev: previous.phx_ref } : meta;
    this.broadcast(members, {
      joins: { [member.key]: { metas: [joinMeta] } },
      leaves: previous ? { [member.key]: { metas: [previous] } } : {},
    });
  }

  untrack(room: string, member: M): void {
    const members = this.rooms.get(room);
    const previous = members?.get(member);
    if (!members || !previous) return;
    members.set(member, null);
    this.broadcast(members, { joins: {}, leaves: { [member.key]: { metas: [previous] } } });
  }

  leave(room: string, member: M): void {
    this.untrack(room, member);
    const members = this.rooms.get(room);
    members?.delete(member);
    if (members?.size === 0) this.rooms.delete(room);
  }

  private state(room: string): PresenceMap {
    const state: PresenceMap = {};
    for (const [member, meta] of this.rooms.get(room) ?? []) {
      if (meta) (state[member.key] ??= { metas: [] }).metas.push(meta);
    }
    return state;
  }

  private broadcast(
    members: Map<M, Meta | null>,
    diff: { joins: PresenceMap; leaves: PresenceMap },
  ): void {
    for (const member of members.keys()) member.sendPresenceDiff(diff);
  }
}
