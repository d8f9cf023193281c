import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts } from './fonts';
import { colors, radii, spacing } from './theme';

export type ChoiceChipsProps<T> = {
  /** Each chip's value and label, and what a screen reader says when it is not the label. */
  choices: readonly { value: T; label: string; name?: string }[];
  /** The selected values; one for a single choice. */
  selected: readonly T[];
  onPress: (value: T) => void;
  /** Small chips that wrap, for long rows such as the weekdays. */
  compact?: boolean;
  /** Announced as one choice of several (radio) or each on its own (checkbox); buttons unless given. */
  role?: 'radio' | 'checkbox';
};

/** A row of pill buttons of which some are selected. */
export function ChoiceChips<T extends string | number>({
  choices,
  selected,
  onPress,
  compact = false,
  role,
}: ChoiceChipsProps<T>) {
  return (
    <View style={[styles.chips, compact && styles.wrap]}>
      {choices.map((choice) => {
        const on = selected.includes(choice.value);
        return (
          <Pressable
            key={String(choice.value)}
            accessibilityLabel={choice.name}
            {...(role
              ? { accessibilityRole: role, accessibilityState: { checked: on }, 'aria-checked': on }
              : {
                  accessibilityRole: 'button',
                  accessibilityState: { selected: on },
                  'aria-selected': on,
                })}
            onPress={() => onPress(choice.value)}
            style={[
              styles.chip,
              compact ? styles.chipCompact : styles.chipWide,
              on && styles.chipOn,
            ]}
          >
            <Text
              style={[
                styles.text,
                on && styles.textOn,
                choice.label.includes('\n') && styles.twoLines,
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.md },
  wrap: { flexWrap: 'wrap' },
  chip: {
    alignItems: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  chipWide: { flex: 1 },
  chipCompact: { paddingHorizontal: spacing.sm },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  text: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.textMuted },
  textOn: { color: colors.text },
  twoLines: { fontSize: 12, textAlign: 'center' },
});
