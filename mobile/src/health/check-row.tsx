/*
 * Draws one labelled checkbox row that holds no state of its own: a press only calls `onPress`,
 * and the tick changes when the parent passes a new `checked`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fonts, Icon, spacing } from '@/ui';

export type CheckRowProps = {
  label: string;
  checked: boolean;
  onPress: () => void;
  /** Drawn before the label, such as the metric's glyph. */
  leading?: ReactNode;
  /**
   * Draws a thin line above the row, so a list leaves it off for its first row.
   */
  divided?: boolean;
};

/** A row of a settings list that switches one choice on and off. */
export function CheckRow({ label, checked, onPress, leading, divided }: CheckRowProps) {
  // The whole row is the press target and carries the checkbox role and label, so the icon is
  // decoration only.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={[styles.row, divided && styles.divided]}
    >
      {leading}
      <Text style={styles.label}>{label}</Text>
      <Icon
        name={checked ? 'checkbox' : 'square-outline'}
        size={22}
        color={checked ? colors.primary : colors.textMuted}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255,255,255,0.1)' },
  label: { flex: 1, fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
});
