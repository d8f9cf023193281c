/*
 * Shows the signed-in account with its sync state, refused changes, onward links and log-out. The
 * name and e-mail come from the auth context, while the two sync cards take no props from here.
 * Logging out goes through the same context and then leaves for the welcome route.
 */
import { useRouter, type Href } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { SyncStatusCard } from '@/sync/sync-status-view';
import {
  colors,
  fonts,
  GlassCard,
  Icon,
  Images,
  PrimaryButton,
  Screen,
  spacing,
  StackHeader,
  type IconName,
} from '@/ui';

import { RefusedChangesCard } from './refused-changes-card';

/**
 * Drawn in this order, with a divider above each row but the first, so three rows get two
 * dividers. The label is also the React key, so labels must stay unique.
 */
const ROWS: { label: string; icon: IconName; href: Href }[] = [
  { label: 'Settings', icon: 'settings-outline', href: '/settings' },
  { label: 'Home cards', icon: 'grid-outline', href: '/home-cards' },
  { label: 'Your data', icon: 'archive-outline', href: '/your-data' },
];

/** Who is signed in, whether changes are saved or waiting, changes that could not be saved, links to settings, home cards and the account's data, log-out. */
export function AccountScreen() {
  const router = useRouter();
  const { user, signOut } = useAuth();

  // Navigation waits for signOut, which clears the shown user first and then works through the
  // device and backend steps. Using replace puts the welcome route where this screen was, so going
  // back does not reopen it.
  const logOut = async () => {
    await signOut();
    router.replace('/welcome');
  };

  // The user turns null while signOut is still running and this screen is still mounted; the
  // optional reads below then leave name and e-mail blank instead of throwing.
  return (
    <Screen scroll>
      <StackHeader title="Account" icon="person" />
      <GlassCard contentStyle={styles.who}>
        <Image source={Images.avatar} style={styles.avatar} accessibilityIgnoresInvertColors />
        <View style={styles.whoText}>
          <Text style={styles.name} numberOfLines={1}>
            {user?.name}
          </Text>
          <Text style={styles.email} numberOfLines={1}>
            {user?.email}
          </Text>
        </View>
      </GlassCard>
      <SyncStatusCard />
      <RefusedChangesCard />
      <GlassCard style={styles.rowsCard} contentStyle={styles.rows}>
        {ROWS.map((row, i) => (
          <Pressable
            key={row.label}
            accessibilityRole="button"
            onPress={() => router.push(row.href)}
            style={({ pressed }) => [
              styles.row,
              i > 0 && styles.rowDivided,
              pressed && styles.rowPressed,
            ]}
          >
            <Icon name={row.icon} size={20} color={colors.primary} />
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Icon name="chevron-forward" size={18} color={colors.textDim} />
          </Pressable>
        ))}
      </GlassCard>
      <PrimaryButton
        label="Log out"
        variant="danger"
        onPress={() => void logOut()}
        style={styles.logOut}
      />
    </Screen>
  );
}

/**
 * The zero padding on rows lets dividers and the pressed background reach the card's edges, with
 * each row bringing its own spacing. The avatar's radius of 28 is half its 56 size, which makes it
 * a circle.
 */
const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  whoText: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  email: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
  rowsCard: { marginTop: spacing.md },
  rows: { padding: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.glassBorder },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  rowLabel: { flex: 1, fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  logOut: { marginTop: spacing.xl },
});
