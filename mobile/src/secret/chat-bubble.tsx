/*
 * Draws the rows of a chat thread: a stored message, an outgoing one that was not delivered, and
 * the typing notice, all on one set of styles. ChatBubble chooses the outer row and hands its
 * props on to BubbleBody, which draws the content; ReplyAction is what a left swipe uncovers. No
 * message state is kept here: gestures leave through the callbacks, and a changed message comes
 * back as new props.
 */
import { useRef } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { colors, fonts, Icon, radii, spacing } from '@/ui';
import type { ChatMessage, ReactionSummary } from './chat-rules';
import { messageTime, peerHasRead, replyQuote } from './chat-thread';

/**
 * The owner works out pinned and playing, since neither is part of the message, and passes a new
 * message when an edit, deletion or reaction has to appear.
 */
export interface ChatBubbleProps {
  message: ChatMessage;
  mine: boolean;
  pinned: boolean;
  peerLastRead: string | null;
  playing: boolean;
  onLongPress(message: ChatMessage): void;
  onReply(message: ChatMessage): void;
  onPlay(message: ChatMessage): void;
  onOpenVideo(message: ChatMessage): void;
  onChip(message: ChatMessage, chip: ReactionSummary): void;
}

/**
 * Used twice, as the distance at which the swipe opens and as the drag at which the reply icon is
 * fully shown, so the two must move together. Friction of 2 halves the finger's travel: a slow
 * drag of about 104 points moves the row 52.
 */
const SWIPE_OPEN = 52;
/**
 * Wider than SWIPE_OPEN, so the threshold is passed before the whole action is uncovered.
 */
const ACTION_WIDTH = 64;

/** One message: a live bubble swipes left to reply and opens its sheet on a long press. */
export function ChatBubble(props: ChatBubbleProps) {
  const { message, mine } = props;
  const swipe = useRef<Swipeable>(null);
  const row = <BubbleBody {...props} />;
  // A deleted message gets the same row without the Swipeable, so it cannot be replied to;
  // BubbleBody drops its long press as well.
  if (message.deleted_at) return <View style={[styles.row, mine && styles.rowMine]}>{row}</View>;
  return (
    <Swipeable
      ref={swipe}
      friction={2}
      rightThreshold={SWIPE_OPEN}
      overshootRight={false}
      renderRightActions={(_progress, drag) => <ReplyAction drag={drag} />}
      onSwipeableOpen={() => {
        // Opening the row is the reply itself, not a step towards a button. Without the close, the
        // row would stay shifted and could not be swiped open again.
        props.onReply(message);
        swipe.current?.close();
      }}
    >
      <View style={[styles.row, mine && styles.rowMine]}>{row}</View>
    </Swipeable>
  );
}

function ReplyAction({ drag }: { drag: Animated.AnimatedInterpolation<number> }) {
  // A leftward drag is negative, and interpolate needs rising input, so the range runs from -52 to
  // 0. At -26 the opacity is 0.5; past -52 the clamp holds it at 1.
  const reveal = drag.interpolate({
    inputRange: [-SWIPE_OPEN, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // At -26 the icon stands at 0.85 of its size. Without the clamp it would grow beyond full size
  // as the row settles at the action's width of 64.
  const scale = drag.interpolate({
    inputRange: [-SWIPE_OPEN, 0],
    outputRange: [1, 0.7],
    extrapolate: 'clamp',
  });
  return (
    <View style={styles.action}>
      <Animated.View style={{ opacity: reveal, transform: [{ scale }] }}>
        <Icon name="arrow-undo" size={22} color={colors.textMuted} />
      </Animated.View>
    </View>
  );
}

function BubbleBody({
  message,
  mine,
  pinned,
  peerLastRead,
  playing,
  onLongPress,
  onPlay,
  onOpenVideo,
  onChip,
}: ChatBubbleProps) {
  const deleted = Boolean(message.deleted_at);
  // Worked out only for the viewer's own messages that still stand; a partner's or a deleted one
  // shows no tick at all.
  const read = mine && !deleted && peerHasRead(message, peerLastRead);
  // A deleted message keeps its quote and time but loses its media, text, chips, pin, edited mark
  // and tick. The parts are tested one by one, so a photo with a caption shows both, and a medium
  // whose address is null is left out. Chips are keyed by emoji, which relies on
  // aggregateReactions giving one summary per emoji within a message.
  return (
    <Pressable
      delayLongPress={280}
      onLongPress={deleted ? undefined : () => onLongPress(message)}
      accessibilityLabel={mine ? 'Your message' : 'Partner message'}
      style={[styles.bubble, mine ? styles.mine : styles.theirs, deleted && styles.dimmed]}
    >
      {message.reply_to_id ? (
        <View style={styles.quote}>
          <Text style={styles.quoteText} numberOfLines={2}>
            {replyQuote(message)}
          </Text>
        </View>
      ) : null}
      {deleted ? (
        <Text style={styles.deleted}>Message deleted</Text>
      ) : (
        <>
          {message.image_url ? (
            <Image
              source={{ uri: message.image_url }}
              style={styles.image}
              resizeMode="cover"
              accessibilityLabel="Photo"
            />
          ) : null}
          {message.video_url ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Play video"
              onPress={() => onOpenVideo(message)}
              style={styles.mediaRow}
            >
              <Icon name="play-circle" size={22} color={colors.text} />
              <Text style={styles.body}>Video</Text>
            </Pressable>
          ) : null}
          {message.audio_url ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pause voice note' : 'Play voice note'}
              onPress={() => onPlay(message)}
              style={styles.mediaRow}
            >
              <Icon name={playing ? 'pause' : 'play'} size={20} color={colors.text} />
              <Text style={styles.body}>Voice note</Text>
            </Pressable>
          ) : null}
          {message.body ? <Text style={styles.body}>{message.body}</Text> : null}
        </>
      )}
      {!deleted && message.reactions.length > 0 ? (
        <View style={styles.chips}>
          {message.reactions.map((chip) => (
            <Pressable
              key={chip.emoji}
              accessibilityRole="button"
              accessibilityLabel={`${chip.emoji} ${chip.userIds.length}`}
              onPress={() => onChip(message, chip)}
              style={[styles.chip, chip.mine && styles.chipMine]}
            >
              <Text style={styles.chipText}>{`${chip.emoji} ${chip.userIds.length}`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.meta}>
        {pinned && !deleted ? <Icon name="pin" size={11} color={colors.textMuted} /> : null}
        {message.edited_at && !deleted ? <Text style={styles.metaText}>edited</Text> : null}
        <Text style={styles.metaText}>{messageTime(message.created_at)}</Text>
        {mine && !deleted ? (
          <View accessible accessibilityLabel={read ? 'Read' : 'Sent'}>
            <Icon
              name={read ? 'checkmark-done' : 'checkmark'}
              size={14}
              color={read ? colors.success : colors.textDim}
            />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

export interface UnsentBubbleProps {
  preview: string;
  error: string;
  sending: boolean;
  onRetry(): void;
  onDiscard(): void;
}

/** A message of the viewer's that did not reach the backend, with its reason and what to do. */
export function UnsentBubble({ preview, error, sending, onRetry, onDiscard }: UnsentBubbleProps) {
  // While a send is running, the sending line takes the place of the reason and both buttons go,
  // so neither a second retry nor a discard can start here.
  return (
    <View style={[styles.row, styles.rowMine]}>
      <View style={[styles.bubble, styles.mine, styles.unsent]} accessibilityLabel="Unsent message">
        <Text style={styles.body}>{preview}</Text>
        <Text style={styles.unsentReason}>{sending ? 'Sending…' : `Not sent · ${error}`}</Text>
        {sending ? null : (
          <View style={styles.unsentActions}>
            <Pressable accessibilityRole="button" onPress={onRetry} style={styles.unsentAction}>
              <Text style={styles.unsentActionText}>Retry</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onDiscard} style={styles.unsentAction}>
              <Text style={styles.unsentActionText}>Discard</Text>
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

/** The partner's typing, as a bubble on their side. */
export function TypingBubble() {
  return (
    <View style={styles.row}>
      <View style={[styles.bubble, styles.theirs]}>
        <Text style={[styles.body, styles.italic]}>Typing…</Text>
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win, so rowMine, dimmed and unsent must follow the base they
 * alter. A remote image needs explicit dimensions, hence the fixed photo size. A chip has a
 * transparent border until the viewer has reacted, so colouring it with chipMine does not change
 * its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.md, marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '82%', borderRadius: radii.md, padding: spacing.sm, gap: 6 },
  mine: { backgroundColor: colors.primary },
  theirs: { backgroundColor: colors.cardElevated },
  dimmed: { opacity: 0.55 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.glassHighlight,
    paddingLeft: 8,
    opacity: 0.85,
  },
  quoteText: { fontFamily: fonts.regular, fontSize: 13, color: colors.text },
  deleted: { fontFamily: fonts.regular, fontStyle: 'italic', fontSize: 15, color: colors.text },
  italic: { fontStyle: 'italic' },
  image: { width: 220, height: 220, borderRadius: radii.sm },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: {
    borderRadius: radii.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chipMine: { borderColor: colors.text, backgroundColor: colors.glassHighlight },
  chipText: { fontSize: 13, color: colors.text },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  metaText: { fontFamily: fonts.regular, fontSize: 11, color: colors.textMuted },
  action: { width: ACTION_WIDTH, alignItems: 'center', justifyContent: 'center' },
  unsent: { opacity: 0.8, borderWidth: 1, borderColor: colors.danger },
  unsentReason: { fontFamily: fonts.regular, fontSize: 12, color: colors.text },
  unsentActions: { flexDirection: 'row', gap: spacing.sm, alignSelf: 'flex-end' },
  unsentAction: { paddingVertical: 4, paddingHorizontal: 8 },
  unsentActionText: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.text },
});
