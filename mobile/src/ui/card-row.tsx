import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { GlassBackdrop } from './glass-backdrop';
import { colors, spacing } from './theme';

export type CardRowProps = {
  children?: ReactNode;
  /** The row opens the card: rounded top corners and the top border. */
  first: boolean;
  /** The row closes the card: rounded bottom corners and the bottom border. */
  last: boolean;
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * One row of a glass card drawn row by row, so a long list can render only the rows in view:
 * stacked, the rows look like one `GlassCard` with hairlines between them.
 */
export function CardRow({ children, first, last, contentStyle }: CardRowProps) {
  return (
    <View style={[styles.frame, first && styles.first, last && styles.last]}>
      <GlassBackdrop />
      {first ? null : <View style={styles.divider} />}
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const RADIUS = 20;

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  first: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
  },
  last: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: spacing.md,
    backgroundColor: colors.glassBorder,
  },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2 },
});
