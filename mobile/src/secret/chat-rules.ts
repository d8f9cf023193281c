import { SECRET_REACTION_EMOJIS } from './reactions';

export const CHAT_BODY_LIMIT = 2000;
export const CHAT_VIDEO_LIMIT = 10_485_760;
export const CHAT_GIF_LIMIT = 2_621_440;
export const CHAT_IMAGE_SIDE = 1024;
export const CHAT_IMAGE_QUALITY = 0.42;
export const READ_MARK_INTERVAL_MS = 3000;

/** Every read of a message selects these columns, in this order. */
export const MESSAGE_COLUMNS =
  'id, sender_id, body, image_path, audio_path, video_path, reply_to_id, edited_at, deleted_at, created_at';

export interface ChatMessageRow {
  id: string;
  sender_id: string;
  body: string | null;
  image_path: string | null;
  audio_path: string | null;
  video_path: string | null;
  reply_to_id: string | null;
  edited_at: string | null;
  deleted_at: string | null;
  created_at: string;
}

export interface ReactionSummary {
  emoji: string;
  userIds: string[];
  mine: boolean;
}

export interface ChatMessage extends ChatMessageRow {
  image_url: string | null;
  audio_url: string | null;
  video_url: string | null;
  reply_body: string | null;
  reply_image_path: string | null;
  reply_audio_path: string | null;
  reply_video_path: string | null;
  reply_deleted_at: string | null;
  reactions: ReactionSummary[];
}

export interface ReactionRow {
  message_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

/** A message that can never be sent as it is: sending it again gives the same answer. */
export class RefusedMessage extends Error {}

/** The trimmed text of a message or an edit, or the reason it cannot be sent. */
export function checkedBody(text: string | null | undefined, hasMedia: boolean): string {
  const body = (text ?? '').trim();
  if (!body && !hasMedia) throw new RefusedMessage('Enter a message');
  if (body.length > CHAT_BODY_LIMIT) throw new RefusedMessage('Message is too long');
  return body;
}

/**
 * Groups reactions by message and emoji, keeping each emoji's users in row order: the six known
 * emoji first in their fixed order, then (unless `knownOnly`) any other in order of appearance.
 */
export function aggregateReactions(
  rows: readonly ReactionRow[],
  viewerId: string,
  { knownOnly = false } = {},
): Map<string, ReactionSummary[]> {
  const byMessage = new Map<string, Map<string, string[]>>();
  for (const row of rows) {
    const emojis = byMessage.get(row.message_id) ?? new Map<string, string[]>();
    byMessage.set(row.message_id, emojis);
    const users = emojis.get(row.emoji) ?? [];
    emojis.set(row.emoji, users);
    users.push(row.user_id);
  }
  const known: readonly string[] = SECRET_REACTION_EMOJIS;
  const result = new Map<string, ReactionSummary[]>();
  for (const [messageId, emojis] of byMessage) {
    const order = [
      ...known.filter((emoji) => emojis.has(emoji)),
      ...(knownOnly ? [] : [...emojis.keys()].filter((emoji) => !known.includes(emoji))),
    ];
    result.set(
      messageId,
      order.map((emoji) => {
        const userIds = emojis.get(emoji) ?? [];
        return { emoji, userIds, mine: userIds.includes(viewerId) };
      }),
    );
  }
  return result;
}

/** Extension and content type of a voice note, from the recorder's address. */
export function audioKind(uri: string): { extension: string; contentType: string } {
  if (uri.includes('.webm')) return { extension: 'webm', contentType: 'audio/webm' };
  if (uri.includes('.wav')) return { extension: 'wav', contentType: 'audio/wav' };
  return { extension: 'm4a', contentType: 'audio/mp4' };
}

/** Extension and content type of a video, from its type or its address. */
export function videoKind(
  uri: string,
  mimeType: string | null | undefined,
): { extension: string; contentType: string } {
  const quicktime =
    (mimeType ?? '').toLowerCase().includes('quicktime') || uri.toLowerCase().includes('.mov');
  return quicktime
    ? { extension: 'mov', contentType: 'video/quicktime' }
    : { extension: 'mp4', contentType: 'video/mp4' };
}

export function imageExtension(mimeType: string): string {
  if (mimeType === 'image/gif') return 'gif';
  if (mimeType === 'image/webp') return 'webp';
  return 'jpg';
}

export function isGif(uri: string, mimeType: string | null | undefined): boolean {
  const type = (mimeType ?? '').toLowerCase();
  return (
    type === 'image/gif' || type.includes('gif') || uri.split('?')[0].toLowerCase().endsWith('.gif')
  );
}

/** The width or height to scale to so the longer side is at most 1024, or none to keep it. */
export function cappedSize(width: number, height: number): { width?: number; height?: number } {
  if (Math.max(width, height) <= CHAT_IMAGE_SIDE) return {};
  return width >= height ? { width: CHAT_IMAGE_SIDE } : { height: CHAT_IMAGE_SIDE };
}

const SUFFIX_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The object name of a new upload: owner, upload time, a random suffix and the extension. */
export function chatMediaPath(
  senderId: string,
  extension: string,
  now = Date.now(),
  random: () => number = Math.random,
): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) {
    suffix += SUFFIX_ALPHABET[Math.floor(random() * SUFFIX_ALPHABET.length)];
  }
  return `${senderId}/${now}-${suffix}.${extension}`;
}

/**
 * Whether a stored media path is one the row's sender uploaded: a row naming someone else's
 * object (or a path that climbs out of its folder) is shown without that medium.
 */
export function isSendersPath(path: string | null, senderId: string): path is string {
  if (!path) return false;
  if (!path.startsWith(`${senderId}/`)) return false;
  return !path.split('/').some((part) => part === '..' || part === '.' || part === '');
}
