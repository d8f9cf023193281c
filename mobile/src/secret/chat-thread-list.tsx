import { useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import {
  ActivityIndicator,
  SectionList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fonts, radii, spacing } from '@/ui';
import { useDayClock } from '@/ui/use-day-clock';
import { ChatBubble, TypingBubble, UnsentBubble } from './chat-bubble';
import type { ChatMessage, ReactionSummary } from './chat-rules';
import { buildThread, threadSections, unsentPreview } from './chat-thread';
import type { UnsentMessage } from './use-chat-composer';
import type { OlderState } from './use-chat-window';

const STICK_DISTANCE = 96;
/** How near the top of the loaded history a scroll asks for the page before it. */
const OLDER_DISTANCE = 600;

export interface ChatThreadHandle {
  scrollToBottom(animated?: boolean): void;
  /** Scrolls so that the message sits 30 % down the list, when it is loaded. */
  jumpTo(message: ChatMessage): void;
}

export interface ChatThreadListProps {
  messages: readonly ChatMessage[];
  unsent: readonly UnsentMessage[];
  peerTyping: boolean;
  viewerId: string | null;
  pinnedIds: ReadonlySet<string>;
  peerLastRead: string | null;
  playingKey: string | null;
  older: OlderState;
  onLoadOlder(): void;
  onLongPress(message: ChatMessage): void;
  onReply(message: ChatMessage): void;
  onPlay(message: ChatMessage): void;
  onOpenVideo(message: ChatMessage): void;
  onChip(message: ChatMessage, chip: ReactionSummary): void;
  onRetry(id: string): void;
  onDiscard(id: string): void;
  ref?: Ref<ChatThreadHandle>;
}

type Scrollable = {
  scrollToEnd?: (options: { animated: boolean }) => void;
  scrollTo?: (options: { y: number; animated: boolean }) => void;
};

/**
 * The thread: day rows that follow the clock, the messages, what failed to send and the
 * partner's typing. It keeps to the end while the viewer is there, and fetches the page before
 * the loaded history when the viewer scrolls near its top, keeping the rows in view in place.
 */
export function ChatThreadList(props: ChatThreadListProps) {
  const { messages, unsent, peerTyping, older, onLoadOlder, ref } = props;
  const today = useDayClock();
  const list = useRef<SectionList<ChatMessage, { key: string; label: string }>>(null);
  const stickToBottom = useRef(true);
  const forcedScroll = useRef(false);
  const forcedInstant = useRef(false);
  const contentHeight = useRef(0);
  const offset = useRef(0);
  // Where the viewer was when an older page was asked for: its rows go above, and the list moves
  // down by what they add so that the rows being read stay where they were.
  const anchor = useRef<{ offset: number; height: number } | null>(null);

  const thread = useMemo(
    () => buildThread(messages, peerTyping, today),
    [messages, peerTyping, today],
  );
  const sections = useMemo(() => threadSections(thread), [thread]);

  const scroller = () => list.current?.getScrollResponder() as unknown as Scrollable | undefined;
  const endOfList = (animated: boolean) => scroller()?.scrollToEnd?.({ animated });

  // A row the list has not laid out yet cannot be scrolled to: the same row is tried next frame.
  const jumpTarget = useRef<{ sectionIndex: number; itemIndex: number } | null>(null);
  const scrollToTarget = () => {
    const target = jumpTarget.current;
    if (target) list.current?.scrollToLocation({ ...target, viewPosition: 0.3, animated: true });
  };

  useImperativeHandle(ref, () => ({
    scrollToBottom(animated = true) {
      forcedScroll.current = true;
      forcedInstant.current = !animated;
      stickToBottom.current = true;
      requestAnimationFrame(() => {
        endOfList(animated);
        forcedScroll.current = false;
      });
    },
    jumpTo(message) {
      const sectionIndex = sections.findIndex((section) =>
        section.data.some((item) => item.id === message.id),
      );
      if (sectionIndex < 0) return;
      const itemIndex = sections[sectionIndex].data.findIndex((item) => item.id === message.id);
      jumpTarget.current = { sectionIndex, itemIndex };
      scrollToTarget();
    },
  }));

  const rowCount = thread.length + unsent.length;
  useEffect(() => {
    if (!rowCount || !(stickToBottom.current || forcedScroll.current)) return;
    const instant = forcedScroll.current && forcedInstant.current;
    const frame = requestAnimationFrame(() => {
      endOfList(!instant);
      forcedScroll.current = false;
    });
    return () => cancelAnimationFrame(frame);
    // The list follows new rows and the typing row, not every change of the handlers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowCount, peerTyping]);

  // Only a viewer who has left the end is reading back; the first layout starts at the top.
  const readingBack = () =>
    older === 'more' && !stickToBottom.current && offset.current < OLDER_DISTANCE;
  const loadOlderKeepingPlace = () => {
    anchor.current = { offset: offset.current, height: contentHeight.current };
    onLoadOlder();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    offset.current = contentOffset.y;
    contentHeight.current = contentSize.height;
    const distance = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    stickToBottom.current = distance < STICK_DISTANCE;
    if (readingBack()) loadOlderKeepingPlace();
  };

  // A viewer still near the top when a page has landed (a list at its very top hears no more
  // scrolling) gets the page before it too.
  useEffect(() => {
    if (readingBack()) loadOlderKeepingPlace();
    // Asked again only when a page has landed, not on every change of the handlers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [older, messages.length]);

  const onContentSizeChange = (_width: number, height: number) => {
    const grown = height - contentHeight.current;
    contentHeight.current = height;
    const kept = anchor.current;
    if (kept && height > kept.height && older !== 'loading') {
      anchor.current = null;
      offset.current = kept.offset + (height - kept.height);
      scroller()?.scrollTo?.({ y: offset.current, animated: false });
      return;
    }
    if (grown === 0 || !(stickToBottom.current || forcedScroll.current)) return;
    endOfList(false);
    forcedScroll.current = false;
  };

  if (!messages.length && !unsent.length) {
    return <Text style={styles.empty}>No messages yet. Say hi.</Text>;
  }

  return (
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
          mine={item.sender_id === props.viewerId}
          pinned={props.pinnedIds.has(item.id)}
          peerLastRead={props.peerLastRead}
          playing={props.playingKey === item.id}
          onLongPress={props.onLongPress}
          onReply={props.onReply}
          onPlay={props.onPlay}
          onOpenVideo={props.onOpenVideo}
          onChip={props.onChip}
        />
      )}
      ListHeaderComponent={
        older === 'loading' ? (
          <ActivityIndicator color={colors.primary} style={styles.older} />
        ) : older === 'start' ? (
          <Text style={styles.start}>Start of the chat</Text>
        ) : null
      }
      ListFooterComponent={
        <>
          {unsent.map((item) => (
            <UnsentBubble
              key={item.id}
              preview={unsentPreview(item.outgoing)}
              error={item.error}
              sending={item.sending}
              onRetry={() => props.onRetry(item.id)}
              onDiscard={() => props.onDiscard(item.id)}
            />
          ))}
          {peerTyping ? <TypingBubble /> : null}
        </>
      }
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
  );
}

const styles = StyleSheet.create({
  threadContent: { paddingVertical: spacing.sm },
  empty: {
    textAlign: 'center',
    marginTop: spacing.xl,
    fontFamily: fonts.regular,
    color: colors.textMuted,
  },
  older: { marginVertical: spacing.sm },
  start: {
    textAlign: 'center',
    marginVertical: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: 12,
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
