/*
 * Draws a hub page from plain data: a title, then one pressable card for each entry that leads to
 * its route. The caller decides the wording, the icons and the order, so adding a destination
 * means adding an entry and leaves the layout alone.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  colors,
  fonts,
  GlassCard,
  Icon,
  PageTitle,
  radii,
  Screen,
  spacing,
  type IconName,
} from '@/ui';

/** A hub entry: where it leads and how its card reads. */
export interface HubEntry {
  route: Href;
  /**
   * Also serves as the card's React key, so it must be unique within one hub, even between entries
   * with different routes.
   */
  label: string;
  hint: string;
  icon: IconName;
}

/** The layout both hubs share: a page title and one card per entry, in order. */
export function HubScreen({
  title,
  subtitle,
  icon,
  entries,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  entries: readonly HubEntry[];
}) {
  // The cards navigate with push, which puts the new page on top of the history, so going back
  // returns to the hub.
  const router = useRouter();
  return (
    <Screen contentStyle={styles.content}>
      <PageTitle title={title} subtitle={subtitle} icon={icon} />
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          accessibilityRole="button"
          onPress={() => router.push(entry.route)}
          style={styles.card}
        >
          <GlassCard contentStyle={styles.row}>
            <View style={styles.glyph}>
              <Icon name={entry.icon} size={22} color={colors.primary} />
            </View>
            <View style={styles.text}>
              <Text style={styles.label}>{entry.label}</Text>
              <Text style={styles.hint}>{entry.hint}</Text>
            </View>
            <Icon name="chevron-forward" size={18} color={colors.textDim} />
          </GlassCard>
        </Pressable>
      ))}
    </Screen>
  );
}

/**
 * The text column takes the width left over between the glyph and the chevron, which keeps the
 * chevron at the right edge however short the label is. The glyph's fixed 44 by 44 box lines up
 * the labels from card to card, whatever the icon's shape.
 */
const styles = StyleSheet.create({
  // Level with the top bars of the other tabs.
  content: { paddingTop: spacing.sm },
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  glyph: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(79,140,255,0.14)',
  },
  text: { flex: 1 },
  label: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  hint: { marginTop: 2, fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
});
