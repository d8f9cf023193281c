import type { RealtimeChannel } from '@supabase/supabase-js';

import { randomId } from '@/platform/random-id';
import { requireUserId, supabase } from '@/sync/supabase';
import {
  removeDeletedMedia,
  signedMediaUrls,
  uploadChatAudio,
  uploadChatImage,
  uploadChatVideo,
} from './chat-media';
import {
  aggregateReactions,
  checkedBody,
  isSendersPath,
  MESSAGE_COLUMNS,
  READ_MARK_INTERVAL_MS,
  type ChatMessage,
  type ChatMessageRow,
  type ReactionRow,
  type ReactionSummary,
} from './chat-rules';
import { SECRET_REACTION_EMOJIS } from './reactions';

export { compressImageForUpload, removeDeletedMedia } from './chat-media';

export interface OutgoingMessage {
  /** The new message's id; a send repeated with the same id gives the stored message again. */
  id?: string;
  /**
   * Checked by checkedBody, which is also told whether media comes along; an empty result is
   * stored as null.
   */
  body?: string;
  /**
   * The URIs are input for the upload helpers; the row stores the paths those return.
   */
  imageUri?: string;
  imageMimeType?: string | null;
  audioUri?: string;
  videoUri?: string;
  videoMimeType?: string | null;
  replyToId?: string | null;
}

/**
 * One row per user: writeReadMark upserts on user_id, so a newer mark replaces the older one.
 */
export interface ReadStateRow {
  user_id: string;
  last_read_at: string;
}

export interface ChatPeer {
  userId: string;
  /**
   * Constantly true, because a peer is listed only while present; going offline means leaving the
   * list.
   */
  online: true;
  typing: boolean;
}

export interface ChatPresence {
  peers: ChatPeer[];
  peerOnline: boolean;
  peerTyping: boolean;
}

/**
 * None of these is called once unsubscribe has run.
 */
export interface SecretChatHandlers {
  /**
   * A deletion arrives as 'UPDATE', since deleteMessage keeps the row and sets deleted_at.
   */
  onMessageChange(message: ChatMessage, event: 'INSERT' | 'UPDATE'): void;
  onReadState(row: ReadStateRow): void;
  onPresence(presence: ChatPresence): void;
  /**
   * Carries no details, so the receiver has to load the reactions again; the same goes for
   * onPinsChange.
   */
  onReactionChange?(): void;
  onPinsChange?(): void;
  /** The channel has joined again after a drop; nothing sent meanwhile was delivered. */
  onRejoin?(): void;
}

export interface SecretChatSubscription {
  setTyping(typing: boolean): void;
  unsubscribe(): void;
}

const MESSAGES = 'secret_messages';
const CHANNEL = 'secret_chat';

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Messages can still be hydrated when no user id is to be had, so the failure is swallowed here.
 */
async function viewerIdOrEmpty(): Promise<string> {
  try {
    return await requireUserId();
  } catch {
    return '';
  }
}

/**
 * Fetches the quoted messages in one query. An error gives an empty map, so the messages still
 * show, only without their quotes.
 */
async function repliedRows(rows: readonly ChatMessageRow[]): Promise<Map<string, ChatMessageRow>> {
  // Three rows replying to a, a and nothing ask for the single id a.
  const ids = [...new Set(rows.map((row) => row.reply_to_id).filter((id): id is string => !!id))];
  const byId = new Map<string, ChatMessageRow>();
  if (!ids.length) return byId;
  const { data, error } = await supabase.from(MESSAGES).select(MESSAGE_COLUMNS).in('id', ids);
  if (error || !data) return byId;
  for (const row of data as ChatMessageRow[]) byId.set(row.id, row);
  return byId;
}

/**
 * Keeps only paths that isSendersPath accepts for the row's sender, which also drops nulls, so no
 * other path is sent for signing.
 */
function mediaPaths(row: ChatMessageRow): string[] {
  return [row.image_path, row.audio_path, row.video_path].filter((path) =>
    isSendersPath(path, row.sender_id),
  ) as string[];
}

/** Turns rows into records with replies, reactions and signed media addresses. */
export async function hydrateMessages(rows: readonly ChatMessageRow[]): Promise<ChatMessage[]> {
  if (!rows.length) return [];
  const replies = await repliedRows(rows);
  const viewerId = await viewerIdOrEmpty();
  let reactions = new Map<string, ReactionSummary[]>();
  try {
    reactions = aggregateReactions(await listReactions(rows.map((row) => row.id)), viewerId);
  } catch {
    // Shown without reactions.
  }
  const urls = await signedMediaUrls(rows.flatMap(mediaPaths));
  // The sender check is repeated because the map is shared by all rows: a path signed for one
  // sender's row must not resolve on another's. A path without a signed address gives null.
  const urlOf = (row: ChatMessageRow, path: string | null) =>
    isSendersPath(path, row.sender_id) ? (urls.get(path) ?? null) : null;
  return rows.map((row) => {
    // A target that was not found leaves every reply_ field null, just like a message that is no
    // reply.
    const reply = row.reply_to_id ? replies.get(row.reply_to_id) : undefined;
    return asMessage(row, {
      image_url: urlOf(row, row.image_path),
      audio_url: urlOf(row, row.audio_path),
      video_url: urlOf(row, row.video_path),
      reply_body: reply?.body ?? null,
      reply_image_path: reply?.image_path ?? null,
      reply_audio_path: reply?.audio_path ?? null,
      reply_video_path: reply?.video_path ?? null,
      reply_deleted_at: reply?.deleted_at ?? null,
      reactions: reactions.get(row.id) ?? [],
    });
  });
}

/**
 * Columns are copied by name, so anything else on the row stays out of the record, and the type of
 * extra makes the compiler demand each field the row lacks.
 */
function asMessage(
  row: ChatMessageRow,
  extra: Omit<ChatMessage, keyof ChatMessageRow>,
): ChatMessage {
  return {
    id: row.id,
    sender_id: row.sender_id,
    body: row.body,
    image_path: row.image_path,
    audio_path: row.audio_path,
    video_path: row.video_path,
    reply_to_id: row.reply_to_id,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
    created_at: row.created_at,
    ...extra,
  };
}

async function hydrateOne(row: ChatMessageRow): Promise<ChatMessage> {
  const [message] = await hydrateMessages([row]);
  return message;
}

/** The most a page of messages holds; the backend refuses to give more at once. */
export const CHAT_PAGE_LIMIT = 200;

/**
 * A page of history, oldest first: the newest `limit` messages, or with `beforeId` the ones sent
 * before that message. The backend walks its (time, id) index, so a page costs the same however
 * long the history is, and each page starts exactly where the previous one ended.
 */
async function messagePage(beforeId: string | null, limit: number): Promise<ChatMessage[]> {
  const { data, error } = await supabase.rpc('secret_messages_page', {
    before_id: beforeId,
    page_size: Math.min(Math.max(1, limit), CHAT_PAGE_LIMIT),
  });
  if (error) throw error;
  return hydrateMessages([...((data ?? []) as ChatMessageRow[])].reverse());
}

export function listMessages(limit = 100): Promise<ChatMessage[]> {
  return messagePage(null, limit);
}

/** The `limit` messages sent before the given one, oldest first; none before the first. */
export function listMessagesBefore(messageId: string, limit = 100): Promise<ChatMessage[]> {
  return messagePage(messageId, limit);
}

/** The backend answers at most this many rows to one select. */
const SELECT_CAP = 1000;

/**
 * The reactions of a page of messages, a thousand rows at a time: every member may react to each
 * message, so a page of them can hold more rows than one select answers.
 */
export async function listReactions(messageIds: readonly string[]): Promise<ReactionRow[]> {
  if (!messageIds.length) return [];
  const rows: ReactionRow[] = [];
  for (let from = 0; ; from += SELECT_CAP) {
    const { data, error } = await supabase
      .from('secret_message_reactions')
      .select('message_id, user_id, emoji, created_at')
      .in('message_id', [...messageIds])
      .order('message_id')
      .order('user_id')
      .range(from, from + SELECT_CAP - 1);
    if (error) throw error;
    const page = (data ?? []) as ReactionRow[];
    rows.push(...page);
    if (page.length < SELECT_CAP) return rows;
  }
}

/**
 * The order matters: the text is checked before anything is uploaded, and the row is written only
 * after every upload has succeeded, so a stored row never names a file whose upload failed.
 */
export async function sendMessage(outgoing: OutgoingMessage | string): Promise<ChatMessage> {
  const message = typeof outgoing === 'string' ? { body: outgoing } : outgoing;
  const senderId = await requireUserId();
  const body = checkedBody(
    message.body,
    Boolean(message.imageUri || message.audioUri || message.videoUri),
  );
  const imagePath = message.imageUri
    ? await uploadChatImage(senderId, message.imageUri, message.imageMimeType)
    : null;
  const audioPath = message.audioUri ? await uploadChatAudio(senderId, message.audioUri) : null;
  const videoPath = message.videoUri
    ? await uploadChatVideo(senderId, message.videoUri, message.videoMimeType)
    : null;
  // Only a caller that passes its own id can repeat a send; otherwise each call gets a new id and
  // stores another message.
  const id = message.id || randomId();
  // A repeated send (its first answer lost) meets the stored row and inserts nothing.
  const { error } = await supabase.from(MESSAGES).upsert(
    {
      id,
      sender_id: senderId,
      body: body || null,
      image_path: imagePath,
      audio_path: audioPath,
      video_path: videoPath,
      reply_to_id: message.replyToId || null,
    },
    { onConflict: 'id', ignoreDuplicates: true },
  );
  if (error) throw error;
  // An ignored duplicate returns no row from the upsert, so the stored one is read separately. The
  // sender filter means an id already taken by someone else's message ends in 'Could not send'.
  const { data, error: readError } = await supabase
    .from(MESSAGES)
    .select(MESSAGE_COLUMNS)
    .eq('id', id)
    .eq('sender_id', senderId)
    .maybeSingle();
  if (readError) throw readError;
  if (!data) throw new Error('Could not send');
  return hydrateOne(data as ChatMessageRow);
}

/**
 * The filters limit the update to the user's own, undeleted message. When none matches, single()
 * reports an error and the edit throws.
 */
export async function editMessage(messageId: string, text: string): Promise<ChatMessage> {
  const senderId = await requireUserId();
  const body = checkedBody(text, false);
  const { data, error } = await supabase
    .from(MESSAGES)
    .update({ body, edited_at: nowIso() })
    .eq('id', messageId)
    .eq('sender_id', senderId)
    .is('deleted_at', null)
    .select(MESSAGE_COLUMNS)
    .single();
  if (error) throw error;
  return hydrateOne(data as ChatMessageRow);
}

/**
 * Deletes the viewer's message for everyone: the row keeps no content, and its photo, video or
 * voice note leaves storage (what cannot be removed now is removed at a later chat open).
 */
export async function deleteMessage(messageId: string): Promise<ChatMessage> {
  const senderId = await requireUserId();
  const { data, error } = await supabase
    .from(MESSAGES)
    .update({
      deleted_at: nowIso(),
      body: null,
      image_path: null,
      audio_path: null,
      video_path: null,
      edited_at: null,
    })
    .eq('id', messageId)
    .eq('sender_id', senderId)
    .select(MESSAGE_COLUMNS)
    .single();
  if (error) throw error;
  await removeDeletedMedia().catch(() => undefined);
  return hydrateOne(data as ChatMessageRow);
}

/**
 * A user has at most one reaction per message. A missing or empty emoji removes it, and removing
 * one that does not exist is no error.
 */
export async function setReaction(messageId: string, emoji?: string | null): Promise<void> {
  const userId = await requireUserId();
  const table = supabase.from('secret_message_reactions');
  if (!emoji) {
    const { error } = await table.delete().eq('message_id', messageId).eq('user_id', userId);
    if (error) throw error;
    return;
  }
  if (!(SECRET_REACTION_EMOJIS as readonly string[]).includes(emoji)) {
    throw new Error('Unsupported reaction');
  }
  // The conflict key is the pair of message and user, so choosing a second emoji overwrites the
  // first instead of adding a row.
  const { error } = await table.upsert(
    { message_id: messageId, user_id: userId, emoji },
    { onConflict: 'message_id,user_id' },
  );
  if (error) throw error;
}

export async function listPinnedMessageIds(): Promise<string[]> {
  const { data, error } = await supabase
    .from('secret_message_pins')
    .select('message_id')
    .order('pinned_at', { ascending: false })
    // The newest pins are the ones a window of messages can show.
    .limit(SELECT_CAP);
  if (error) throw error;
  return ((data ?? []) as { message_id: string }[]).map((row) => row.message_id);
}

/**
 * A message has one pin whoever set it. Pinning it again replaces user and time, which moves it to
 * the front of listPinnedMessageIds.
 */
export async function pinMessage(messageId: string): Promise<void> {
  const userId = await requireUserId();
  const { error } = await supabase
    .from('secret_message_pins')
    .upsert(
      { message_id: messageId, pinned_by: userId, pinned_at: nowIso() },
      { onConflict: 'message_id' },
    );
  if (error) throw error;
}

export async function unpinMessage(messageId: string): Promise<void> {
  const { error } = await supabase.from('secret_message_pins').delete().eq('message_id', messageId);
  if (error) throw error;
}

/** The read marks of the space's members, one row each; bounded like every select. */
export async function listReadStates(): Promise<ReadStateRow[]> {
  const { data, error } = await supabase
    .from('secret_read_state')
    .select('user_id, last_read_at')
    .limit(SELECT_CAP);
  if (error) throw error;
  return (data ?? []) as ReadStateRow[];
}

// The process's read mark: what was last passed on and when, shared by every caller. A mark made
// inside the throttle window waits for the window's end instead of being lost, or the partner's
// latest message would stay unread on their side until some later message.
const readMark = {
  stamp: null as number | null,
  writtenAt: 0,
  waiting: null as { stamp: number; timestamp: string; sent: Promise<void> } | null,
};

async function writeReadMark(userId: string, timestamp: string, stamp: number): Promise<void> {
  // Stamp and time are set before the request is awaited, so calls made during the write are
  // already measured against this mark.
  readMark.stamp = stamp;
  readMark.writtenAt = Date.now();
  const { error } = await supabase
    .from('secret_read_state')
    .upsert({ user_id: userId, last_read_at: timestamp }, { onConflict: 'user_id' });
  if (error) throw error;
}

/**
 * Writes at once or at the end of the throttle window. If the interval were 5000 ms and the last
 * write at 10000, a call at 12000 would wait 3000 ms; a later stamp arriving at 13000 would take
 * its place, and one write would go out at 15000.
 */
export async function markRead(timestamp: string): Promise<void> {
  const userId = await requireUserId();
  const stamp = Date.parse(timestamp);
  if (Number.isNaN(stamp)) return;
  // The mark only moves forward; an equal or older one needs no write.
  if (readMark.stamp !== null && readMark.stamp >= stamp) return;
  const waiting = readMark.waiting;
  if (waiting) {
    // The waiting entry is changed in place because its timer reads the fields when it fires. An
    // older stamp changes nothing but still gets the shared promise.
    if (stamp > waiting.stamp) Object.assign(waiting, { stamp, timestamp });
    return waiting.sent;
  }
  const wait =
    readMark.stamp === null ? 0 : readMark.writtenAt + READ_MARK_INTERVAL_MS - Date.now();
  if (wait <= 0) return writeReadMark(userId, timestamp, stamp);
  // The resolved promise is a placeholder, replaced before the entry is published in readMark.
  const next = { stamp, timestamp, sent: Promise.resolve() };
  next.sent = new Promise((windowEnds) => setTimeout(windowEnds, wait)).then(async () => {
    // Cleared before the write, so a mark made from here on is not merged into an entry already
    // being sent.
    readMark.waiting = null;
    return writeReadMark(await requireUserId(), next.timestamp, next.stamp);
  });
  readMark.waiting = next;
  return next.sent;
}

export async function touchLastSeen(): Promise<void> {
  const userId = await requireUserId();
  const { error } = await supabase
    .from('secret_access')
    .update({ last_seen_at: nowIso() })
    .eq('user_id', userId);
  if (error) throw error;
}

export async function listPeerLastSeen(
  viewerId: string,
): Promise<{ peerId: string | null; lastSeenAt: string | null }> {
  const { data, error } = await supabase
    .from('secret_access')
    .select('user_id, last_seen_at')
    .neq('user_id', viewerId)
    .limit(1);
  if (error) throw error;
  const first = (data ?? [])[0] as { user_id: string; last_seen_at: string | null } | undefined;
  return { peerId: first?.user_id ?? null, lastSeenAt: first?.last_seen_at ?? null };
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/**
 * Presence state holds a list of records per key, and one typing record is enough: [false, true]
 * counts as typing. The viewer's own key is left out, so their other devices are not peers.
 */
function presenceOf(channel: RealtimeChannel, ownKey: string): ChatPresence {
  const state = channel.presenceState<{ typing?: unknown }>();
  const peers: ChatPeer[] = Object.entries(state)
    .filter(([key]) => key !== ownKey)
    .map(([userId, records]) => ({
      userId,
      online: true,
      typing: records.some((record) => record.typing === true),
    }));
  return {
    peers,
    peerOnline: peers.length > 0,
    peerTyping: peers.some((peer) => peer.typing),
  };
}

// The client hands back a channel of the same name while it is still leaving, and a joined
// channel takes no new listeners: a new subscription waits for the old one to go.
let leaving: Promise<unknown> = Promise.resolve();

/**
 * Opens the chat's private channel: message, read-state, reaction and pin changes, and presence
 * under `presenceKey` with the typing flag.
 */
export function subscribeSecretChat(
  presenceKey: string,
  handlers: SecretChatHandlers,
): SecretChatSubscription {
  let stopped = false;
  let typing = false;
  let joins = 0;
  let channel: RealtimeChannel | null = null;

  const deliverPresence = () => {
    if (!stopped && channel) handlers.onPresence(presenceOf(channel, presenceKey));
  };
  // Returns a listener bound to its event name. The stopped flag is checked again after each wait,
  // as unsubscribe may run during the read or the hydration.
  const onMessageRow = (event: 'INSERT' | 'UPDATE') => (payload: { new?: unknown }) => {
    const id = textOf((payload.new as { id?: unknown } | undefined)?.id);
    if (!id || stopped) return;
    // The row is read again rather than trusted from the event, so the record has the same shape
    // as every other and carries the latest fields.
    void supabase
      .from(MESSAGES)
      .select(MESSAGE_COLUMNS)
      .eq('id', id)
      .maybeSingle()
      .then(async ({ data, error }) => {
        if (error || !data || stopped) return;
        const message = await hydrateOne(data as ChatMessageRow);
        if (!stopped) handlers.onMessageChange(message, event);
      })
      .then(undefined, () => undefined);
  };

  // Opening is always deferred, so an unsubscribe in the same tick means no channel is created at
  // all.
  void leaving.then(() => {
    if (stopped) return;
    const open = supabase
      .channel(CHANNEL, { config: { private: true, presence: { key: presenceKey } } })
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: MESSAGES },
        onMessageRow('INSERT'),
      )
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: MESSAGES },
        onMessageRow('UPDATE'),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'secret_read_state' }, (p) => {
        // A delete event brings no new row values; textOf then yields null and the handler is not
        // called.
        const row = p.new as { user_id?: unknown; last_read_at?: unknown } | undefined;
        const userId = textOf(row?.user_id);
        const lastReadAt = textOf(row?.last_read_at);
        if (!stopped && userId && lastReadAt) {
          handlers.onReadState({ user_id: userId, last_read_at: lastReadAt });
        }
      })
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'secret_message_reactions' },
        () => {
          if (!stopped) handlers.onReactionChange?.();
        },
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'secret_message_pins' },
        () => {
          if (!stopped) handlers.onPinsChange?.();
        },
      )
      .on('presence', { event: 'sync' }, deliverPresence)
      .on('presence', { event: 'join' }, deliverPresence)
      .on('presence', { event: 'leave' }, deliverPresence);
    // Set before subscribing, because deliverPresence does nothing while channel is null.
    channel = open;
    open.subscribe((status) => {
      if (status !== 'SUBSCRIBED' || stopped) return;
      // The first join counts 1 and stays silent; a count of 2 or more means the connection came
      // back, and the caller is told to catch up.
      joins += 1;
      if (joins > 1) handlers.onRejoin?.();
      // Presence has to be announced on every join, with the typing flag as it stands now.
      void open
        .track({ typing })
        .then(deliverPresence)
        .catch(() => undefined);
    });
  });

  return {
    setTyping(next) {
      if (next === typing) return;
      // Kept even before the channel exists, so the first join announces the current value.
      typing = next;
      if (!stopped && channel) void channel.track({ typing }).catch(() => undefined);
    },
    unsubscribe() {
      if (stopped) return;
      stopped = true;
      // Without a channel there is nothing to close: the deferred opening sees stopped and gives
      // up.
      if (!channel) return;
      const closing = channel;
      // Both failures are swallowed so that leaving always resolves; a rejection would keep every
      // later subscription from opening.
      const removal = closing
        .untrack()
        .catch(() => undefined)
        .then(() => supabase.removeChannel(closing))
        .catch(() => undefined);
      leaving = removal;
    },
  };
}
