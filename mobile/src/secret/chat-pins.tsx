/*
 * Lists the pinned messages as banners and reports taps on them. It holds no state: the owner
 * decides the order and content of the list, and a banner goes away only once the owner passes a
 * list without that message.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, Icon, radii, spacing } from '@/ui';
import type { ChatMessage } from './chat-rules';
import { previewText } from './chat-thread';

export interface ChatPinsProps {
  pinned: readonly ChatMessage[];
  onJump(message: ChatMessage): void;
  onUnpin(message: ChatMessage): void;
}

/** One banner per pinned message above the thread: a tap finds it, the cross unpins it. */
export function ChatPins({ pinned, onJump, onUnpin }: ChatPinsProps) {
  // With nothing pinned the strip is left out altogether, so it takes no height above the thread.
  if (!pinned.length) return null;
  // Jump and unpin are sibling Pressables rather than nested ones, so a tap on the cross cannot
  // also jump.
  return (
    <ScrollView style={styles.pins} contentContainerStyle={styles.pinsContent}>
      {pinned.map((message) => (
        <View key={message.id} style={styles.pin}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Jump to pinned message"
            onPress={() => onJump(message)}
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
            onPress={() => onUnpin(message)}
            style={styles.pinClose}
          >
            <Icon name="close" size={16} color={colors.textMuted} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Past 140 points the strip scrolls instead of growing; flexGrow 0 is needed because a ScrollView
 * otherwise takes up free space in its column.
 */
const styles = StyleSheet.create({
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
});
