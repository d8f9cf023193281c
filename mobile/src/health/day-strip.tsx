import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dayHeading, lastDays, localDay, weekdayAndDate } from '@/store/clock';
import { colors, fonts, radii, spacing } from '@/ui';

/** How many days back a health screen lets the user log. */
const DAYS_SHOWN = 7;

/**
 * The days a health screen logs, today last and chosen unless another is tapped: a value missed
 * on its day (last night's sleep, yesterday's check-in) is entered later for the day it belongs to.
 */
export function DayStrip({ day, onChange }: { day: string; onChange: (day: string) => void }) {
  const today = localDay();
  return (
    <View style={styles.strip} accessibilityRole="radiogroup">
      {lastDays(DAYS_SHOWN).map((key) => {
        const selected = key === day;
        const label = key === today ? 'Today' : dayHeading(key);
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChange(key)}
            style={[styles.day, selected && styles.selected]}
          >
            <Text style={[styles.text, selected && styles.textSelected]}>
              {key === today ? 'Today' : weekdayAndDate(key)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 4, marginBottom: spacing.md },
  day: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  text: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  textSelected: { color: colors.text },
});
