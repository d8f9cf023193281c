/*
 * Loads one chat from the backend and keeps it current while a screen is mounted. The effect finds
 * the user id, loads the newest page, then subscribes to live events, and both pages and events
 * are merged into one message list. Refs mirror the values that async callbacks need, because a
 * closure would keep those of the render that made it. After unmount the alive flag stops late
 * answers from setting state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { addAppStateListener } from '@/platform/app-state';
import { requireUserId } from '@/sync/supabase';
import { messageOf } from '@/ui/failure-message';
import { aggregateReactions, type ChatMessage } from './chat-rules';
import {
  listMessages,
  listMessagesBefore,
  listPeerLastSeen,
  listPinnedMessageIds,
  listReactions,
  listReadStates,
  markRead,
  removeDeletedMedia,
  subscribeSecretChat,
  touchLastSeen,
} from './chat-service';
import { mergeMessage as mergedWith, mergePage, withReactions } from './chat-thread';

/** The newest messages shown on opening, and the size of every older page fetched on scrolling. */
export const CHAT_WINDOW = 120;

const ignore = () => undefined;

export type OlderState = 'more' | 'loading' | 'start';

/** What the chat screen shows of the backend, and the ways to change it. */
export interface ChatWindow {
  /**
   * Null until requireUserId has answered, and it stays null if that fails.
   */
  viewerId: string | null;
  messages: ChatMessage[];
  pinnedIds: string[];
  /**
   * Takes a function from the old ids to the new ones, so a change builds on the latest list and
   * not on the one a handler captured.
   */
  setPinnedIds(next: (ids: string[]) => string[]): void;
  /**
   * Null until the first load is done, and also when the partner has no read state row.
   */
  peerLastRead: string | null;
  peerOnline: boolean;
  peerTyping: boolean;
  peerLastSeen: string | null;
  loading: boolean;
  /** Whether older messages remain on the backend, are being fetched, or the first is shown. */
  older: OlderState;
  loadOlder(): void;
  /** The messages as they are now, for handlers that finish later. */
  current(): readonly ChatMessage[];
  mergeMessage(message: ChatMessage): void;
  reloadReactions(): Promise<void>;
  /**
   * Does nothing until the live channel has been subscribed and after the screen has closed.
   */
  setTyping(typing: boolean): void;
  /** Raised each time the live channel joins again after a drop. */
  reconnects: number;
}

/**
 * Relies on messages running from oldest to newest, so the walk starts at the end. With a partner
 * message, then a deleted partner message, then one from the viewer, it returns the first. Null
 * means there is nothing to mark as read.
 */
function newestFromPartner(messages: readonly ChatMessage[], viewerId: string) {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message.sender_id !== viewerId && !message.deleted_at) return message;
  }
  return null;
}

/**
 * The chat's data while the screen is open: the newest page, older pages on demand (nothing is
 * kept on the device, so each comes from the backend), the live channel and the partner's state.
 */
export function useChatWindow(setError: (message: string | null) => void): ChatWindow {
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [pinnedIds, setPinnedIds] = useState<string[]>([]);
  const [peerLastRead, setPeerLastRead] = useState<string | null>(null);
  const [peerOnline, setPeerOnline] = useState(false);
  const [peerTyping, setPeerTyping] = useState(false);
  const [peerLastSeen, setPeerLastSeen] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [older, setOlder] = useState<OlderState>('more');
  const [reconnects, setReconnects] = useState(0);

  const alive = useRef(true);
  const messagesNow = useRef<ChatMessage[]>([]);
  const viewer = useRef<string | null>(null);
  const olderNow = useRef<OlderState>('more');
  const typingSetter = useRef<(typing: boolean) => void>(ignore);

  // The ref is written inside the updater because that is where the merged list is known. React
  // may run an updater more than once, so next has to be pure: the same input must give the same
  // list.
  const setMessagesBoth = useCallback((next: (shown: ChatMessage[]) => ChatMessage[]) => {
    setMessages((shown) => {
      const result = next(shown);
      messagesNow.current = result;
      return result;
    });
  }, []);

  // The ref changes at once while the state waits for a render, so a second loadOlder call in the
  // same tick already sees 'loading' and returns.
  const setOlderBoth = (next: OlderState) => {
    olderNow.current = next;
    setOlder(next);
  };

  const mergeMessage = useCallback(
    (message: ChatMessage) => setMessagesBoth((shown) => mergedWith(shown, message)),
    [setMessagesBoth],
  );

  const reloadReactions = useCallback(async () => {
    const viewerId = viewer.current;
    // Asks about the messages on show, older pages included. With no user yet or an empty list
    // there is nothing to ask, so no request is made.
    const ids = messagesNow.current.map((message) => message.id);
    if (!viewerId || !ids.length) return;
    try {
      const rows = await listReactions(ids);
      if (!alive.current) return;
      const byMessage = aggregateReactions(rows, viewerId, { knownOnly: true });
      setMessagesBoth((shown) => withReactions(shown, byMessage));
    } catch {
      // The chips stay as they were.
    }
  }, [setMessagesBoth]);

  // The newest page, read marks and pins; after a reconnect it runs again, since nothing sent
  // while the channel was away is replayed. Merging by id keeps every message once, and the
  // older pages already shown stay.
  const loadLatest = useCallback(
    async (viewerId: string) => {
      // A failure of the messages, read states or last seen time rejects the whole load. Pins and
      // the viewer's own last seen mark catch their failures, so the chat can open without them.
      const [loaded, readStates, peer, pins] = await Promise.all([
        listMessages(CHAT_WINDOW),
        listReadStates(),
        listPeerLastSeen(viewerId),
        listPinnedMessageIds().catch(() => [] as string[]),
        touchLastSeen().catch(ignore),
      ]);
      if (!alive.current) return;
      setMessagesBoth((shown) => mergePage(shown, loaded));
      // A short page, say 40 of 120, proves that the first message is included. A full page leaves
      // the state alone, so a reload after a reconnect does not turn 'start' back into 'more'.
      if (loaded.length < CHAT_WINDOW) setOlderBoth('start');
      setPinnedIds(pins);
      setPeerLastSeen(peer.lastSeenAt);
      setPeerLastRead(readStates.find((row) => row.user_id !== viewerId)?.last_read_at ?? null);
      const newest = newestFromPartner(loaded, viewerId);
      if (newest) markRead(newest.created_at).catch(ignore);
    },
    [setMessagesBoth],
  );

  const loadOlder = useCallback(() => {
    const oldest = messagesNow.current[0];
    // Index 0 is the oldest message and serves as the cursor. The check allows one fetch at a time
    // and none once the start is reached.
    if (olderNow.current !== 'more' || !oldest) return;
    setOlderBoth('loading');
    listMessagesBefore(oldest.id, CHAT_WINDOW)
      .then((page) => {
        if (!alive.current) return;
        setMessagesBoth((shown) => mergePage(shown, page));
        // With exactly 120 messages in the chat, the opening page is full and the state stays
        // 'more'. The next fetch then brings 0 rows, and 0 < 120 sets 'start'.
        setOlderBoth(page.length < CHAT_WINDOW ? 'start' : 'more');
      })
      .catch((failure: unknown) => {
        if (!alive.current) return;
        // Back to 'more', so that scrolling again can retry the same page.
        setOlderBoth('more');
        setError(messageOf(failure, 'Could not load older messages'));
      });
  }, [setMessagesBoth, setError]);

  // A change in any dependency tears down the subscription and loads again, so callers should pass
  // a setError that keeps its identity between renders.
  useEffect(() => {
    alive.current = true;
    let unsubscribe: () => void = ignore;
    void (async () => {
      setError(null);
      try {
        const viewerId = await requireUserId();
        if (!alive.current) return;
        viewer.current = viewerId;
        setViewerId(viewerId);
        await loadLatest(viewerId);
        if (!alive.current) return;
        // Media of messages deleted while a removal could not reach storage.
        removeDeletedMedia().catch(ignore);
        const subscription = subscribeSecretChat(viewerId, {
          onMessageChange: (message) => {
            if (!alive.current) return;
            mergeMessage(message);
            // The chat is open, so a partner's message counts as read on arrival. The viewer's own
            // and deleted messages are merged but move no read mark.
            if (message.sender_id !== viewerId && !message.deleted_at) {
              markRead(message.created_at).catch(ignore);
            }
          },
          onReadState: (row) => {
            if (alive.current && row.user_id !== viewerId) setPeerLastRead(row.last_read_at);
          },
          onPresence: (presence) => {
            if (!alive.current) return;
            setPeerOnline(presence.peerOnline);
            setPeerTyping(presence.peerTyping);
            // The last seen time from the first load is out of date once the partner leaves, so it
            // is fetched again.
            if (!presence.peerOnline) {
              listPeerLastSeen(viewerId)
                .then((peer) => {
                  if (alive.current) setPeerLastSeen(peer.lastSeenAt);
                })
                .catch(ignore);
            }
          },
          onReactionChange: () => void reloadReactions(),
          onPinsChange: () => {
            listPinnedMessageIds()
              .then((ids) => {
                if (alive.current) setPinnedIds(ids);
              })
              .catch(ignore);
          },
          onRejoin: () => {
            if (!alive.current) return;
            setReconnects((count) => count + 1);
            loadLatest(viewerId).catch(ignore);
          },
        });
        typingSetter.current = subscription.setTyping;
        unsubscribe = subscription.unsubscribe;
        if (!alive.current) subscription.unsubscribe();
      } catch (failure) {
        if (alive.current) setError(messageOf(failure, 'Could not load chat'));
      } finally {
        if (alive.current) setLoading(false);
      }
    })();
    const stopLifecycle = addAppStateListener((state) => {
      if (state === 'active' || state === 'background') touchLastSeen().catch(ignore);
    });
    // The flag falls first, so callbacks that fire during the teardown are dropped.
    return () => {
      alive.current = false;
      unsubscribe();
      stopLifecycle();
      typingSetter.current = ignore;
    };
  }, [loadLatest, mergeMessage, reloadReactions, setError]);

  // Looks up the setter at call time, so this one function stays valid before, during and after
  // the subscription.
  const setTyping = useCallback((typing: boolean) => typingSetter.current(typing), []);
  const current = useCallback(() => messagesNow.current, []);

  return {
    viewerId,
    messages,
    pinnedIds,
    setPinnedIds,
    peerLastRead,
    peerOnline,
    peerTyping,
    peerLastSeen,
    loading,
    older,
    loadOlder,
    current,
    mergeMessage,
    reloadReactions,
    setTyping,
    reconnects,
  };
}
