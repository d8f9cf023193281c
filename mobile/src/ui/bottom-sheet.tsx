import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fonts } from './fonts';
import { colors, radii, spacing } from './theme';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** The line under the title, or none. */
  subtitle?: string;
  /** Asked for by the backdrop and the system back button. */
  onClose: () => void;
  testID?: string;
  children: ReactNode;
};

/** A sheet over the screen, docked to the bottom edge above the keyboard, closed by its backdrop. */
export function BottomSheet({
  visible,
  title,
  subtitle,
  onClose,
  testID,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityLabel="Close" style={styles.backdrop} onPress={onClose} />
      <KeyboardAvoidingView behavior="padding" style={styles.dock} pointerEvents="box-none">
        <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: '#00000099' },
  dock: { flex: 1, justifyContent: 'flex-end' },
  // Flush with the bottom edge and the sides, so nothing of the screen beneath (the tab dock's
  // labels) shows around it.
  sheet: {
    padding: spacing.lg,
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 22, color: colors.text },
  subtitle: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.textMuted,
    marginBottom: spacing.xs,
  },
});
