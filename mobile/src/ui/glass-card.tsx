import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { GlassBackdrop } from './glass-backdrop';
import { colors, spacing } from './theme';

export type GlassCardProps = {
  children?: ReactNode;
  /** Applies to the outer frame (margins, width, corner radius). */
  style?: StyleProp<ViewStyle>;
  /** Applies to the content box; its padding replaces the default inset. */
  contentStyle?: StyleProp<ViewStyle>;
};

/** A translucent card with a hairline border over a live blur of what lies behind it. */
export function GlassCard({ children, style, contentStyle }: GlassCardProps) {
  return (
    <View style={[styles.frame, style]}>
      <GlassBackdrop />
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  content: { padding: spacing.md },
});
