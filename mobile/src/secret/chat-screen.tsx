/*
 * Runs the live chat behind the secret gate. LiveChat first loads the latest messages, read marks
 * and pins, then subscribes to changes; both merge into one message list, from which the day
 * sections, pinned strip and bubbles are derived. Actions on a message go to the service first and
 * reach the screen through the returned row, a reload or a local pin update. Refs carry what
 * long-lived callbacks and scroll handlers need between renders: the current messages, the typing
 * setter, the mounted flag and the scroll intent. The composer shares the targets, error line and
 * voice player.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { addAppStateListener } from '@/platform/app-state';
import { openOutside } from '@/platform/links';
import { requireUserId } from '@/sync/supabase';
import {
  colors,
  confirmDelete,
  ErrorLine,
  fonts,
  Icon,
  radii,
  Screen,
  spacing,
  StackHeader,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { useVoicePlayback } from '@/ui/use-voice-playback';
import { ChatBubble, TypingBubble } from './chat-bubble';
import { ChatComposer } from './chat-composer';
import { aggregateReactions, type ChatMessage, type ReactionSummary } from './chat-rules';
import {
  deleteMessage,
  listMessages,
  listPeerLastSeen,
  listPinnedMessageIds,
  listReactions,
  listReadStates,
  markRead,
  pinMessage,
  setReaction,
  subscribeSecretChat,
  touchLastSeen,
  unpinMessage,
} from './chat-service';
import { ChatSheet } from './chat-sheet';
import {
  buildThread,
  chatSubtitle,
  mergeMessage as mergedWith,
  pinnedMessages,
  previewText,
  threadSections,
  withReactions,
} from './chat-thread';
import { useSecretGate } from './gate';
import { GatePending } from './gate-pending';
import { PENDING_AUDIO, useChatComposer } from './use-chat-composer';

/**
 * Size of one load, not a cap on the thread: reloads merge into what is already shown, so the list
 * can grow past 120.
 */
export const CHAT_WINDOW = 120;
const STICK_DISTANCE = 96;

/** The partners' chat: the latest messages live, with replies, reactions, pins and read ticks. */
export function SecretChatScreen() {
  // LiveChat is a separate component so that its loading and subscription start only once the gate
  // is ready and allowed; if that changes, unmounting it runs their cleanup.
  const gate = useSecretGate();
  if (!gate.ready || !gate.allowed) return <GatePending />;
  return <LiveChat />;
}

const ignore = () => undefined;

/**
 * Expects the list oldest first and walks it from the end, skipping the viewer's own and deleted
 * messages; null when no partner message remains.
 */
function newestFromPartner(messages: readonly ChatMessage[], viewerId: string) {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message.sender_id !== viewerId && !message.deleted_at) return message;
  }
  return null;
}

function LiveChat() {
  // Null until requireUserId resolves; until then no bubble counts as the viewer's own and chip
  // presses do nothing.
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [pinnedIds, setPinnedIds] = useState<string[]>([]);
  const [peerLastRead, setPeerLastRead] = useState<string | null>(null);
  const [peerOnline, setPeerOnline] = useState(false);
  const [peerTyping, setPeerTyping] = useState(false);
  const [peerLastSeen, setPeerLastSeen] = useState<string | null>(null);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | null>(null);
  const [editTarget, setEditTarget] = useState<ChatMessage | null>(null);
  const [sheetMessage, setSheetMessage] = useState<ChatMessage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  // False after unmount. The loading and subscription code checks it after waiting, before
  // touching state; the effect sets it back to true because effects can run again for the same
  // component.
  const alive = useRef(true);
  // Mirror of messages for callbacks that outlive a render: the subscription handlers are created
  // once and would otherwise see the list as it was then.
  const messagesNow = useRef<ChatMessage[]>([]);
  const typingSetter = useRef<(typing: boolean) => void>(ignore);
  const list = useRef<SectionList<ChatMessage, { key: string; label: string }>>(null);
  // Starts true so the first load lands on the newest message; later onScroll updates it from the
  // reader's position.
  const stickToBottom = useRef(true);
  // Set when a scroll to the end is requested whatever the reader's position; whichever scroll to
  // the end runs next clears it.
  const forcedScroll = useRef(false);
  const forcedInstant = useRef(false);

  const { playingKey, play, stopPlayback } = useVoicePlayback(setError);

  // Changes to the message list go through here so that messagesNow follows the state. Calling
  // setMessages directly would leave the ref behind.
  const setMessagesBoth = useCallback((next: (shown: ChatMessage[]) => ChatMessage[]) => {
    setMessages((shown) => {
      const result = next(shown);
      messagesNow.current = result;
      return result;
    });
  }, []);

  const mergeMessage = useCallback(
    (message: ChatMessage) => setMessagesBoth((shown) => mergedWith(shown, message)),
    [setMessagesBoth],
  );

  const reloadReactions = useCallback(
    async (viewer: string, ids: string[]) => {
      if (!ids.length) return;
      try {
        const rows = await listReactions(ids);
        if (!alive.current) return;
        const byMessage = aggregateReactions(rows, viewer, { knownOnly: true });
        setMessagesBoth((shown) => withReactions(shown, byMessage));
      } catch {
        // The chips stay as they were.
      }
    },
    [setMessagesBoth],
  );

  // SectionList offers no scrollToEnd of its own, so the call goes through its scroll responder;
  // before the list is mounted the optional calls make it a no-op.
  const endOfList = useCallback((animated: boolean) => {
    const responder = list.current?.getScrollResponder() as unknown as
      { scrollToEnd?: (options: { animated: boolean }) => void } | undefined;
    responder?.scrollToEnd?.({ animated });
  }, []);

  // Moves to the end even if the reader had scrolled up, and turns following back on. Waiting a
  // frame gives React a chance to render a message merged just before the call.
  const scrollToBottom = useCallback(
    (animated = true) => {
      forcedScroll.current = true;
      forcedInstant.current = !animated;
      stickToBottom.current = true;
      requestAnimationFrame(() => {
        endOfList(animated);
        forcedScroll.current = false;
      });
    },
    [endOfList],
  );

  // Loads the latest window, read marks and pins; after a reconnect it runs again, since nothing
  // sent while the channel was away is replayed. Merging by id keeps every message once.
  const loadLatest = useCallback(
    async (viewer: string) => {
      // Messages, read states and the partner's last-seen time must all arrive, or the load fails
      // as a whole. Pins and the viewer's own last-seen update are optional: their errors are
      // caught here so they cannot block the thread.
      const [loaded, readStates, peer, pins] = await Promise.all([
        listMessages(CHAT_WINDOW),
        listReadStates(),
        listPeerLastSeen(viewer),
        listPinnedMessageIds().catch(() => [] as string[]),
        touchLastSeen().catch(ignore),
      ]);
      if (!alive.current) return;
      // A loaded row replaces the shown one with the same id, and shown rows outside the window
      // stay. A Map appends new keys at its end, so sorting is needed: with 10:00 and 10:02 shown,
      // a loaded 10:01 would otherwise come last.
      setMessagesBoth((shown) => {
        const byId = new Map(shown.map((message) => [message.id, message]));
        for (const message of loaded) byId.set(message.id, message);
        return [...byId.values()].sort((a, b) => a.created_at.localeCompare(b.created_at));
      });
      setPinnedIds(pins);
      setPeerLastSeen(peer.lastSeenAt);
      setPeerLastRead(readStates.find((row) => row.user_id !== viewer)?.last_read_at ?? null);
      const newest = newestFromPartner(loaded, viewer);
      if (newest) markRead(newest.created_at).catch(ignore);
    },
    [setMessagesBoth],
  );

  // Order matters: the load and the subscription both need the user id, and the thread is loaded
  // before live changes start merging into it.
  useEffect(() => {
    alive.current = true;
    let unsubscribe: () => void = ignore;
    void (async () => {
      setError(null);
      try {
        const viewer = await requireUserId();
        if (!alive.current) return;
        setViewerId(viewer);
        await loadLatest(viewer);
        if (!alive.current) return;
        const subscription = subscribeSecretChat(viewer, {
          onMessageChange: (message) => {
            if (!alive.current) return;
            mergeMessage(message);
            // The chat is open, so a partner's message is marked read on arrival; deleted ones and
            // the viewer's own are not.
            if (message.sender_id !== viewer && !message.deleted_at) {
              markRead(message.created_at).catch(ignore);
            }
          },
          onReadState: (row) => {
            if (alive.current && row.user_id !== viewer) setPeerLastRead(row.last_read_at);
          },
          onPresence: (presence) => {
            if (!alive.current) return;
            setPeerOnline(presence.peerOnline);
            setPeerTyping(presence.peerTyping);
            // A partner who is not online may have a newer last-seen time than the one loaded, so
            // it is fetched again for the subtitle.
            if (!presence.peerOnline) {
              listPeerLastSeen(viewer)
                .then((peer) => {
                  if (alive.current) setPeerLastSeen(peer.lastSeenAt);
                })
                .catch(ignore);
            }
          },
          // The ids come from the ref, so reactions on messages received after subscribing are
          // fetched too.
          onReactionChange: () =>
            void reloadReactions(
              viewer,
              messagesNow.current.map((message) => message.id),
            ),
          onPinsChange: () => {
            listPinnedMessageIds()
              .then((ids) => {
                if (alive.current) setPinnedIds(ids);
              })
              .catch(ignore);
          },
          onRejoin: () => {
            loadLatest(viewer).catch(ignore);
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
    // The viewer's last-seen time is updated on coming back and on leaving; other lifecycle states
    // are ignored.
    const stopLifecycle = addAppStateListener((state) => {
      if (state === 'active' || state === 'background') touchLastSeen().catch(ignore);
    });
    // Putting the empty setter back means a typing report arriving after this does not reach the
    // closed channel.
    return () => {
      alive.current = false;
      unsubscribe();
      stopLifecycle();
      typingSetter.current = ignore;
    };
  }, [loadLatest, mergeMessage, reloadReactions]);

  const composer = useChatComposer({
    messages: () => messagesNow.current,
    replyTarget,
    editTarget,
    setReplyTarget,
    setEditTarget,
    setError,
    // Looked up at call time, because the subscription supplies the real setter only after the
    // first render.
    setTyping: (typing) => typingSetter.current(typing),
    mergeMessage,
    scrollToBottom,
    playingKey,
    stopPlayback,
  });
  const { teardown } = composer;
  useEffect(() => teardown, [teardown]);

  const thread = useMemo(() => buildThread(messages, peerTyping), [messages, peerTyping]);
  const sections = useMemo(() => threadSections(thread), [thread]);
  const pinnedSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);
  const pinned = useMemo(() => pinnedMessages(messages, pinnedIds), [messages, pinnedIds]);

  // Follows the end when the number of thread entries changes or the typing bubble comes or goes;
  // an edit or a reaction changes neither. A reader who has scrolled up is left alone unless a
  // scroll was forced, and a frame still waiting is cancelled when the effect runs again.
  useEffect(() => {
    if (!thread.length || !(stickToBottom.current || forcedScroll.current)) return;
    const instant = forcedScroll.current && forcedInstant.current;
    const frame = requestAnimationFrame(() => {
      endOfList(!instant);
      forcedScroll.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [thread.length, peerTyping, endOfList]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // For content 2000 high, offset 1250 and a view 700 high the distance is 50, so the list keeps
    // following; at offset 1100 it is 200 and the reader is left in place.
    const distance = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    stickToBottom.current = distance < STICK_DISTANCE;
  };

  // Rows are rendered in batches, so the end can move after the first scroll. Jumping without
  // animation on each size change keeps the view on the last message.
  const onContentSizeChange = () => {
    if (!(stickToBottom.current || forcedScroll.current)) return;
    endOfList(false);
    forcedScroll.current = false;
  };

  // A row the list has not laid out yet cannot be scrolled to: the same row is tried next frame.
  const jumpTarget = useRef<{ sectionIndex: number; itemIndex: number } | null>(null);
  // The list calls this again after a failed jump, which is why the target is kept in a ref and
  // not passed in.
  const scrollToTarget = () => {
    const target = jumpTarget.current;
    if (target) list.current?.scrollToLocation({ ...target, viewPosition: 0.3, animated: true });
  };
  const jumpTo = (message: ChatMessage) => {
    const sectionIndex = sections.findIndex((section) =>
      section.data.some((item) => item.id === message.id),
    );
    if (sectionIndex < 0) return;
    const itemIndex = sections[sectionIndex].data.findIndex((item) => item.id === message.id);
    jumpTarget.current = { sectionIndex, itemIndex };
    scrollToTarget();
  };

  // A null emoji removes the reaction. Nothing changes on screen until the service has accepted it
  // and the chips are reloaded, so a failure needs no undoing, only the error line.
  const react = async (messageId: string, emoji: string | null) => {
    try {
      await setReaction(messageId, emoji);
    } catch (failure) {
      setError(messageOf(failure, 'Could not react'));
      return;
    }
    if (viewerId) {
      await reloadReactions(
        viewerId,
        messagesNow.current.map((message) => message.id),
      );
    }
  };

  const onReact = (message: ChatMessage, emoji: string) => {
    // Choosing the emoji the viewer already has sends null and takes it off; choosing another
    // sends that one.
    const current = message.reactions.find((chip) => chip.mine)?.emoji;
    setSheetMessage(null);
    void react(message.id, current === emoji ? null : emoji);
  };

  const onToggleReactionChip = (message: ChatMessage, chip: ReactionSummary) => {
    if (!viewerId) return;
    void react(message.id, chip.mine ? null : chip.emoji);
  };

  const onTogglePin = async (message: ChatMessage) => {
    setSheetMessage(null);
    try {
      if (pinnedSet.has(message.id)) {
        await unpinMessage(message.id);
        setPinnedIds((ids) => ids.filter((id) => id !== message.id));
      } else {
        await pinMessage(message.id);
        // The pin event may have added the id already, so it is checked before being put first.
        setPinnedIds((ids) => (ids.includes(message.id) ? ids : [message.id, ...ids]));
      }
    } catch (failure) {
      setError(messageOf(failure, 'Could not update pin'));
    }
  };

  const onDelete = (message: ChatMessage) => {
    setSheetMessage(null);
    confirmDelete('Delete message?', 'This removes it for everyone in the vault.', () => {
      void (async () => {
        try {
          // The returned row is merged like any other change, not cut from the list. Unpinning
          // follows, and its failure is ignored because the deletion already stands.
          const deleted = await deleteMessage(message.id);
          mergeMessage(deleted);
          if (pinnedSet.has(message.id)) {
            unpinMessage(message.id).catch(ignore);
            setPinnedIds((ids) => ids.filter((id) => id !== message.id));
          }
        } catch (failure) {
          setError(messageOf(failure, 'Could not delete'));
        }
      })();
    });
  };

  // Reply and edit exclude each other, so choosing a reply clears the edit target. Both the swipe
  // and the sheet end up here.
  const toReply = (message: ChatMessage) => {
    setReplyTarget(message);
    setEditTarget(null);
    setSheetMessage(null);
  };

  const subtitle = chatSubtitle({
    typing: peerTyping,
    online: peerOnline,
    lastSeenAt: peerLastSeen,
  });

  return (
    <Screen>
      <StackHeader
        title="Chat"
        subtitle={subtitle}
        subtitleLeading={peerOnline ? <View style={styles.onlineDot} /> : undefined}
      />
      {pinned.length ? (
        <ScrollView style={styles.pins} contentContainerStyle={styles.pinsContent}>
          {pinned.map((message) => (
            <View key={message.id} style={styles.pin}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Jump to pinned message"
                onPress={() => jumpTo(message)}
                style={styles.pinMain}
              >
                <Icon name="pin" size={14} color={colors.primary} />
                <Text style={styles.pinLabel}>Pinned</Text>
                <Text style={styles.pinText} numberOfLines={1}>
                  {previewText(message)}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Unpin message"
                onPress={() => void onTogglePin(message)}
                style={styles.pinClose}
              >
                <Icon name="close" size={16} color={colors.textMuted} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <ErrorLine message={error} style={styles.error} />
      <View style={styles.thread}>
        {loading ? (
          <ActivityIndicator color={colors.primary} style={styles.centre} />
        ) : thread.length === 0 ? (
          <Text style={styles.empty}>No messages yet. Say hi.</Text>
        ) : (
          <SectionList
            ref={list}
            sections={sections}
            keyExtractor={(message) => message.id}
            renderSectionHeader={({ section }) =>
              section.label ? (
                <View style={styles.dayRow}>
                  <Text style={styles.dayPill}>{section.label}</Text>
                </View>
              ) : null
            }
            renderItem={({ item }) => (
              <ChatBubble
                message={item}
                mine={item.sender_id === viewerId}
                pinned={pinnedSet.has(item.id)}
                peerLastRead={peerLastRead}
                playing={playingKey === item.id}
                onLongPress={setSheetMessage}
                onReply={toReply}
                onPlay={(message) => message.audio_url && void play(message.audio_url, message.id)}
                onOpenVideo={(message) =>
                  message.video_url && void openOutside(message.video_url).catch(ignore)
                }
                onChip={onToggleReactionChip}
              />
            )}
            ListFooterComponent={peerTyping ? <TypingBubble /> : null}
            stickySectionHeadersEnabled={false}
            initialNumToRender={16}
            maxToRenderPerBatch={8}
            updateCellsBatchingPeriod={50}
            windowSize={11}
            removeClippedSubviews
            scrollEventThrottle={16}
            onScroll={onScroll}
            onContentSizeChange={onContentSizeChange}
            onScrollToIndexFailed={() => requestAnimationFrame(scrollToTarget)}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            contentContainerStyle={styles.threadContent}
          />
        )}
      </View>
      <ChatComposer
        composer={composer}
        replyTarget={replyTarget}
        editTarget={editTarget}
        playingKey={playingKey}
        onCancelTargets={() => {
          setReplyTarget(null);
          setEditTarget(null);
        }}
        onPlayPending={(uri) => void play(uri, PENDING_AUDIO)}
      />
      <ChatSheet
        message={sheetMessage}
        viewerId={viewerId}
        pinned={sheetMessage ? pinnedSet.has(sheetMessage.id) : false}
        onClose={() => setSheetMessage(null)}
        onReact={onReact}
        onReply={toReply}
        onTogglePin={(message) => void onTogglePin(message)}
        onEdit={(message) => {
          // The composer has no hold on the sheet, so closing it is done here.
          composer.startEdit(message);
          setSheetMessage(null);
        }}
        onDelete={onDelete}
      />
    </Screen>
  );
}

/**
 * On the pinned strip, flexGrow 0 with a maximum of 140 points takes only the room the pins need
 * and scrolls beyond that, leaving the rest to the thread.
 */
const styles = StyleSheet.create({
  onlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.success },
  pins: { maxHeight: 140, flexGrow: 0, marginHorizontal: spacing.md },
  pinsContent: { gap: 4 },
  pin: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.sm,
    paddingLeft: spacing.sm,
  },
  pinMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  pinLabel: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.primary },
  pinText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.text },
  pinClose: { padding: 10 },
  error: { marginHorizontal: spacing.md, marginTop: 4 },
  thread: { flex: 1 },
  threadContent: { paddingVertical: spacing.sm },
  centre: { flex: 1 },
  empty: {
    textAlign: 'center',
    marginTop: spacing.xl,
    fontFamily: fonts.regular,
    color: colors.textMuted,
  },
  dayRow: { alignItems: 'center', marginVertical: spacing.sm },
  dayPill: {
    fontFamily: fonts.medium,
    fontSize: 12,
    color: colors.textMuted,
    backgroundColor: colors.card,
    borderRadius: radii.pill,
    paddingHorizontal: 12,
    paddingVertical: 4,
    overflow: 'hidden',
  },
});
