/*
 * Shows a bottom sheet of actions for one chat message over a dimmed backdrop. The sheet holds no
 * state: the message prop opens and closes it, and each tap is passed to a callback. Nothing here
 * closes the sheet after an action, so the parent has to set message to null.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radii, spacing } from '@/ui';
import type { ChatMessage } from './chat-rules';
import { SECRET_REACTION_EMOJIS } from './reactions';

export interface ChatSheetProps {
  /**
   * Null hides the modal, and the sheet's content is not rendered.
   */
  message: ChatMessage | null;
  /**
   * While this is null no message counts as the viewer's own, so Edit and Delete are not offered.
   */
  viewerId: string | null;
  pinned: boolean;
  onClose(): void;
  /**
   * Gets the tapped emoji even when it is already the viewer's reaction; whether that removes it
   * is up to the parent.
   */
  onReact(message: ChatMessage, emoji: string): void;
  onReply(message: ChatMessage): void;
  /**
   * Called for both Pin and Unpin; pinned only picks the label, so the parent decides which way to
   * go.
   */
  onTogglePin(message: ChatMessage): void;
  onEdit(message: ChatMessage): void;
  onDelete(message: ChatMessage): void;
}

/** What can be done with one message: react, reply, pin, and for one's own, edit and delete. */
export function ChatSheet({
  message,
  viewerId,
  pinned,
  onClose,
  onReact,
  onReply,
  onTogglePin,
  onEdit,
  onDelete,
}: ChatSheetProps) {
  // Decides only which choices are shown. Edit also needs text that is not blank, so one's own
  // photo without a caption offers Delete but not Edit.
  const mine = Boolean(message && viewerId && message.sender_id === viewerId);
  // The viewer's present reaction, used to highlight its button; null highlights none.
  const current = message?.reactions.find((chip) => chip.mine)?.emoji ?? null;
  return (
    <Modal visible={message !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" />
      {message ? (
        <View style={styles.sheet} accessibilityRole="menu">
          <View style={styles.emojis}>
            {SECRET_REACTION_EMOJIS.map((emoji) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={`React ${emoji}`}
                onPress={() => onReact(message, emoji)}
                style={[styles.emoji, current === emoji && styles.emojiMine]}
              >
                <Text style={styles.emojiText}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          <Choice label="Reply" onPress={() => onReply(message)} />
          <Choice label={pinned ? 'Unpin' : 'Pin'} onPress={() => onTogglePin(message)} />
          {mine && message.body?.trim() ? (
            <Choice label="Edit" onPress={() => onEdit(message)} />
          ) : null}
          {mine ? <Choice label="Delete" danger onPress={() => onDelete(message)} /> : null}
          <Choice label="Cancel" onPress={onClose} />
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * One row of the sheet; the label doubles as the accessibility label, and danger only changes the
 * text colour.
 */
function Choice({
  label,
  danger,
  onPress,
}: {
  label: string;
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.choice}
    >
      <Text style={[styles.choiceText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop fills the screen and the sheet is rendered after it, so it lies on top and only
 * taps outside it reach the closing backdrop.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  sheet: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    bottom: spacing.xl,
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: 4,
  },
  emojis: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.sm },
  emoji: { padding: 8, borderRadius: radii.pill },
  emojiMine: { backgroundColor: colors.glassHighlight },
  emojiText: { fontSize: 26 },
  choice: { paddingVertical: 12, alignItems: 'center' },
  choiceText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  danger: { color: colors.danger },
});
