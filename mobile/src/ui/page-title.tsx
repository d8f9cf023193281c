/*
 * Lays out a tab screen's heading as a row of glyph and one-line title, with the subtitle in a
 * line of its own below.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { Icon, type IconName } from './icon';
import { colors, spacing } from './theme';

export type PageTitleProps = { title: string; subtitle?: string; icon: IconName };

/** The large title of a tab screen, with its glyph and an optional subtitle aligned to the title text. */
export function PageTitle({ title, subtitle, icon }: PageTitleProps) {
  // An empty subtitle is treated like a missing one, so it leaves no blank line or margin.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Icon name={icon} size={26} color={colors.primary} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The subtitle's left margin of 36 is the glyph's size of 26 plus the row's gap of 10; change them
 * together. The title may shrink, so a long one is cut off within the row.
 */
const styles = StyleSheet.create({
  block: { marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1, fontFamily: fonts.extraBold, fontSize: 28, color: colors.text },
  subtitle: {
    marginTop: 4,
    marginLeft: 36,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textMuted,
  },
});
