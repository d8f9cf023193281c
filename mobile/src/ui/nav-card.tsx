import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { GlassCard } from './glass-card';
import { Icon, type IconName } from './icon';
import { colors, radii, spacing } from './theme';

export type NavCardProps = {
  label: string;
  hint: string;
  icon: IconName;
  /** The glyph's colour, and the wash behind it. */
  tint: string;
  wash: string;
  /** A third line under the hint, in its own colour: what the card's screen holds today. */
  status?: { text: string; color: string };
  onPress: () => void;
};

/** A card that opens another screen: a tinted glyph, a label and hint, and a chevron. */
export function NavCard({ label, hint, icon, tint, wash, status, onPress }: NavCardProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card}>
      <GlassCard contentStyle={styles.row}>
        <View style={[styles.glyph, { backgroundColor: wash }]}>
          <Icon name={icon} size={22} color={tint} />
        </View>
        <View style={styles.text}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.hint}>{hint}</Text>
          {status ? (
            <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
          ) : null}
        </View>
        <Icon name="chevron-forward" size={18} color={colors.textDim} />
      </GlassCard>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  glyph: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  label: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  status: { fontFamily: fonts.semiBold, fontSize: 13 },
});
