import { localDay } from '@/store/clock';
import type { ChatMessage, ReactionSummary } from './chat-rules';

export type ThreadRow =
  | { kind: 'day'; id: string; label: string }
  | { kind: 'message'; id: string; message: ChatMessage }
  | { kind: 'typing'; id: 'typing' };

function parsed(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : new Date(time);
}

/** The local calendar day of a message, or the empty text when its time does not parse. */
export function dayKey(createdAt: string): string {
  const moment = parsed(createdAt);
  return moment ? localDay(moment) : '';
}

export function formatDayLabel(createdAt: string, now = new Date()): string {
  const moment = parsed(createdAt);
  if (!moment) return '';
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((midnight(now) - midnight(moment)) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return moment.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Day rows before each new local day, the messages, and the typing row last. */
export function buildThread(
  messages: readonly ChatMessage[],
  peerTyping: boolean,
  now = new Date(),
): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let lastDay = '';
  for (const message of messages) {
    const day = dayKey(message.created_at);
    if (day && day !== lastDay) {
      lastDay = day;
      rows.push({ kind: 'day', id: `day-${day}`, label: formatDayLabel(message.created_at, now) });
    }
    rows.push({ kind: 'message', id: message.id, message });
  }
  if (peerTyping) rows.push({ kind: 'typing', id: 'typing' });
  return rows;
}

export interface ThreadSection {
  key: string;
  label: string;
  data: ChatMessage[];
}

/** The thread as list sections: one per day row, with the messages that follow it. */
export function threadSections(rows: readonly ThreadRow[]): ThreadSection[] {
  const sections: ThreadSection[] = [];
  for (const row of rows) {
    if (row.kind === 'day') sections.push({ key: row.id, label: row.label, data: [] });
    else if (row.kind === 'message') {
      if (!sections.length) sections.push({ key: 'day-', label: '', data: [] });
      sections[sections.length - 1].data.push(row.message);
    }
  }
  return sections;
}

export function messageTime(createdAt: string): string {
  const moment = parsed(createdAt);
  return moment ? moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }) : '';
}

const isGifPath = (path: string) => path.toLowerCase().endsWith('.gif');

/** One line standing for a message: pin banners and the reply banner. */
export function previewText(message: ChatMessage): string {
  if (message.deleted_at) return 'Message deleted';
  const body = message.body?.trim();
  if (body) return body;
  if (message.audio_path) return 'Voice note';
  if (message.video_path) return 'Video';
  if (message.image_path) return isGifPath(message.image_path) ? 'GIF' : 'Photo';
  return 'Message';
}

/** One line standing for a message that was not sent. */
export function unsentPreview(outgoing: {
  body?: string;
  imageUri?: string;
  audioUri?: string;
  videoUri?: string;
}): string {
  const body = outgoing.body?.trim();
  if (body) return body;
  if (outgoing.audioUri) return 'Voice note';
  if (outgoing.videoUri) return 'Video';
  if (outgoing.imageUri) return 'Photo';
  return 'Message';
}

/** The quote of the answered message inside a bubble. */
export function replyQuote(message: ChatMessage): string {
  if (message.reply_deleted_at) return 'Original message deleted';
  const body = message.reply_body?.trim();
  if (body) return body;
  if (message.reply_image_path) return isGifPath(message.reply_image_path) ? 'GIF' : 'Photo';
  if (message.reply_video_path) return 'Video';
  if (message.reply_audio_path) return 'Voice note';
  return 'Message';
}

/** Whether the partner's read mark reaches the message. */
export function peerHasRead(message: ChatMessage, peerLastRead: string | null): boolean {
  const read = parsed(peerLastRead);
  const sent = parsed(message.created_at);
  return Boolean(read && sent && read.getTime() >= sent.getTime());
}

/**
 * The header's line about the partner. Without a connection the device hears no presence, so
 * what it heard last (online, typing) is no longer true and is not shown.
 */
export function chatSubtitle(
  peer: { typing: boolean; online: boolean; lastSeenAt: string | null; deviceOnline: boolean },
  now = Date.now(),
): string {
  if (!peer.deviceOnline) return 'No connection';
  if (peer.typing) return 'Typing…';
  if (peer.online) return 'Online';
  const seen = parsed(peer.lastSeenAt);
  if (!seen) return 'Offline';
  const age = now - seen.getTime();
  if (age < 60_000) return 'Last seen just now';
  if (age < 3_600_000) return `Last seen ${Math.max(1, Math.floor(age / 60_000))}m ago`;
  return `Last seen ${seen.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  })}`;
}

/**
 * Adds a new message in the order it was sent, or lays a newer record of a known one over the old.
 * Live messages are read back one by one, so a burst can arrive out of order: a new one goes
 * before the first message sent after it, which is nearly always the end.
 */
export function mergeMessage(messages: readonly ChatMessage[], next: ChatMessage): ChatMessage[] {
  const at = messages.findIndex((message) => message.id === next.id);
  if (at < 0) {
    const later = messages.findIndex((message) => message.created_at > next.created_at);
    if (later < 0) return [...messages, next];
    return [...messages.slice(0, later), next, ...messages.slice(later)];
  }
  const merged = [...messages];
  merged[at] = { ...messages[at], ...next, reactions: next.reactions ?? messages[at].reactions };
  return merged;
}

/** Orders messages as the backend pages them: by time, then by id among those of one time. */
export function byTimeThenId(a: ChatMessage, b: ChatMessage): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Lays a page of messages over those shown: each message once, the page's record winning. */
export function mergePage(
  shown: readonly ChatMessage[],
  page: readonly ChatMessage[],
): ChatMessage[] {
  const byId = new Map(shown.map((message) => [message.id, message]));
  for (const message of page) byId.set(message.id, message);
  return [...byId.values()].sort(byTimeThenId);
}

/** Gives every message its reactions from the aggregate, or none. */
export function withReactions(
  messages: readonly ChatMessage[],
  byMessage: ReadonlyMap<string, ReactionSummary[]>,
): ChatMessage[] {
  return messages.map((message) => ({ ...message, reactions: byMessage.get(message.id) ?? [] }));
}

export function pinnedMessages(
  messages: readonly ChatMessage[],
  pinnedIds: readonly string[],
): ChatMessage[] {
  const byId = new Map(messages.map((message) => [message.id, message]));
  return pinnedIds
    .map((id) => byId.get(id))
    .filter((message): message is ChatMessage => !!message && !message.deleted_at);
}

/** Minutes and two-digit seconds of a recording, never past one minute. */
export function recordingClock(elapsedMs: number): string {
  const seconds = Math.floor(Math.min(60_000, Math.max(0, elapsedMs)) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
