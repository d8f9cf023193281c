import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts } from './fonts';
import { colors, radii, spacing } from './theme';

export type ChoiceChipsProps<T> = {
  choices: readonly { value: T; label: string }[];
  /** The selected values; one for a single choice. */
  selected: readonly T[];
  onPress: (value: T) => void;
  /** Small chips that wrap, for long rows such as the weekdays. */
  compact?: boolean;
};

/** A row of pill buttons of which some are selected. */
export function ChoiceChips<T extends string | number>({
  choices,
  selected,
  onPress,
  compact = false,
}: ChoiceChipsProps<T>) {
  return (
    <View style={[styles.chips, compact && styles.wrap]}>
      {choices.map((choice) => {
        const on = selected.includes(choice.value);
        return (
          <Pressable
            key={String(choice.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onPress(choice.value)}
            style={[
              styles.chip,
              compact ? styles.chipCompact : styles.chipWide,
              on && styles.chipOn,
            ]}
          >
            <Text style={[styles.text, on && styles.textOn]}>{choice.label}</Text>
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
});
