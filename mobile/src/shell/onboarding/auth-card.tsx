import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, GlassBackdrop, radii, spacing } from '@/ui';

export type AuthCardProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A glass panel that fills the space it is given, with a roomier inset than a card. */
export function AuthCard({ children, style }: AuthCardProps) {
  return (
    <View style={[styles.frame, style]}>
      <GlassBackdrop />
      <View style={styles.content}>{children}</View>
      <View style={styles.border} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    borderRadius: radii.xl,
    overflow: 'hidden',
  },
  // Drawn over the content rather than around it, so the content box keeps its exact width.
  border: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'none',
    borderRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  content: {
    flex: 1,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    paddingTop: spacing.xl,
  },
});
