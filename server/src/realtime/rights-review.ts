import { channelName, type Rights } from './channel-rights.ts';
import type { Channel } from './channel.ts';
import type { RealtimeShared } from './connection.ts';

/**
 * Judges the rights of every private channel again after a write to a table the channel
 * policies read: one statement per topic for all its callers. The channels hold their
 * deliveries from the moment the write is heard until the judgement, so a caller whose access
 * row went hears nothing sent after it. Writes heard during a review start one more after it.
 */
export class RightsReview {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly shared: RealtimeShared) {}

  all(): void {
    const channels = [...this.shared.channels].filter((c) => c.isPrivate && !c.closed);
    for (const channel of channels) channel.review();
    if (this.running) {
      this.again = true;
      void this.running.then(() => this.settleLater(channels));
      return;
    }
    this.running = this.judge(channels).finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.all();
      }
    });
  }

  /** Channels that joined the queue behind a review in progress are judged by the next one. */
  private settleLater(channels: Channel[]): void {
    for (const channel of channels) channel.settle(null);
  }

  private async judge(channels: Channel[]): Promise<void> {
    const byTopic = new Map<string, Channel[]>();
    for (const channel of channels) {
      const list = byTopic.get(channel.topic) ?? [];
      list.push(channel);
      byTopic.set(channel.topic, list);
    }
    const { ctx, rights, limiter } = this.shared;
    await Promise.all(
      [...byTopic].map(async ([topic, members]) => {
        let decided: Rights[];
        try {
          decided = await limiter.run(() =>
            rights.of(
              ctx.db,
              members.map((m) => m.caller),
              channelName(topic),
            ),
          );
        } catch (e) {
          console.error('realtime: channel rights could not be checked:', (e as Error).message);
          for (const member of members) {
            member.closeOnFailure();
            member.settle(null);
          }
          return;
        }
        members.forEach((member, i) => member.settle(decided[i]));
      }),
    );
  }
}
