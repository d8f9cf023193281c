import { useRouter, type Href } from 'expo-router';
import { StyleSheet } from 'react-native';
import { colors, NavCard, PageTitle, Screen, spacing, type IconName } from '@/ui';

/** A hub entry: where it leads and how its card reads. */
export interface HubEntry {
  route: Href;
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
  const router = useRouter();
  return (
    <Screen contentStyle={styles.content}>
      <PageTitle title={title} subtitle={subtitle} icon={icon} />
      {entries.map((entry) => (
        <NavCard
          key={entry.label}
          label={entry.label}
          hint={entry.hint}
          icon={entry.icon}
          tint={colors.primary}
          wash={PRIMARY_WASH}
          onPress={() => router.push(entry.route)}
        />
      ))}
    </Screen>
  );
}

const PRIMARY_WASH = 'rgba(79,140,255,0.14)';

const styles = StyleSheet.create({
  // Level with the top bars of the other tabs.
  content: { paddingTop: spacing.sm },
});
