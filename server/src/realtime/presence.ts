type Meta = Record<string, unknown> & { phx_ref: string };
type PresenceMap = Record<string, { metas: Meta[] }>;

/** Who receives a topic's presence diffs; one per joined channel. */
export interface PresenceMember {
  readonly key: string;
  sendPresenceDiff(diff: { joins: PresenceMap; leaves: PresenceMap }): void;
}

/**
 * The tracked states of every topic. A member has at most one state at a time: tracking again
 * replaces it, which reaches the others as a join of the new state and a leave of the old one.
 */
export class PresenceHub {
  private readonly topics = new Map<string, Map<PresenceMember, Meta | null>>();
  private lastRef = 0;

  join(topic: string, member: PresenceMember): PresenceMap {
    const members = this.topics.get(topic) ?? new Map<PresenceMember, Meta | null>();
    this.topics.set(topic, members);
    members.set(member, null);
    return this.state(topic);
  }

  track(topic: string, member: PresenceMember, state: Record<string, unknown>): void {
    const members = this.topics.get(topic);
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

  untrack(topic: string, member: PresenceMember): void {
    const members = this.topics.get(topic);
    const previous = members?.get(member);
    if (!members || !previous) return;
    members.set(member, null);
    this.broadcast(members, { joins: {}, leaves: { [member.key]: { metas: [previous] } } });
  }

  leave(topic: string, member: PresenceMember): void {
    this.untrack(topic, member);
    const members = this.topics.get(topic);
    members?.delete(member);
    if (members?.size === 0) this.topics.delete(topic);
  }

  private state(topic: string): PresenceMap {
    const state: PresenceMap = {};
    for (const [member, meta] of this.topics.get(topic) ?? []) {
      if (meta) (state[member.key] ??= { metas: [] }).metas.push(meta);
    }
    return state;
  }

  private broadcast(
    members: Map<PresenceMember, Meta | null>,
    diff: { joins: PresenceMap; leaves: PresenceMap },
  ): void {
    for (const member of members.keys()) member.sendPresenceDiff(diff);
  }
}
