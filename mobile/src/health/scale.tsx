/*
 * Shows one check-in scale as a row of buttons and reports the score of the one pressed. It keeps
 * no state of its own: the parent passes the chosen score in `value`, and a press moves the
 * highlight only once the parent passes the new score back. The answers, with their labels and
 * emoji, come from CHECKIN_SCALES.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, spacing } from '@/ui';
import { CHECKIN_SCALES, type ScaleKind } from './checkin';

export type ScaleProps = {
  kind: ScaleKind;
  /**
   * Null equals no numeric score, so no button is highlighted.
   */
  value: number | null;
  /**
   * Also called when the score already chosen is pressed again.
   */
  onChange: (score: number) => void;
};

/** The five answers of one check-in scale, lowest score first. */
export function Scale({ kind, value, onChange }: ScaleProps) {
  return (
    <View style={styles.row}>
      {CHECKIN_SCALES[kind].map((option) => {
        const chosen = option.score === value;
        return (
          <Pressable
            key={option.score}
            accessibilityRole="button"
            accessibilityLabel={`${option.label} ${option.score}`}
            aria-selected={chosen}
            onPress={() => onChange(option.score)}
            style={[styles.button, chosen ? styles.chosen : styles.open]}
          >
            <Text style={styles.emoji}>{option.emoji}</Text>
            <Text style={[styles.label, { color: chosen ? colors.text : colors.textMuted }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  button: {
    flex: 1,
    minHeight: 64,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: spacing.xs,
  },
  chosen: { backgroundColor: colors.primary },
  open: { backgroundColor: colors.cardElevated },
  emoji: { fontSize: 18 },
  label: { fontFamily: fonts.semiBold, fontSize: 10, textAlign: 'center' },
});
