import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from './theme';

export type ScreenProps = {
  children?: ReactNode;
  /** A vertical scroller instead of a fixed box. */
  scroll?: boolean;
  /** Applies to the outer frame. */
  style?: StyleProp<ViewStyle>;
  /** Applies to the content box (the scroller's content when scrolling). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Shrink the frame while the on-screen keyboard is up. */
  avoidKeyboard?: boolean;
};

/** The frame of every screen: the dark background, clear of the top and side unsafe areas, and of the keyboard. */
export function Screen({
  children,
  scroll = false,
  style,
  contentStyle,
  avoidKeyboard = true,
}: ScreenProps) {
  const body = scroll ? (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.scrollContent, contentStyle]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets={!avoidKeyboard}
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fixedContent, contentStyle]}>{children}</View>
  );
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.frame, style]}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehaviour}>
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </SafeAreaView>
  );
}

// iOS moves content with padding; Android resizes the window, so the frame shrinks by height.
const keyboardBehaviour = Platform.OS === 'ios' ? 'padding' : 'height';

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  fixedContent: { flex: 1, paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
});
