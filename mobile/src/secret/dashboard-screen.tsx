/*
 * Draws the menu of the secret space once its gate allows it. The gate's snapshot decides what is
 * rendered: a spinner while access is undecided or refused, otherwise a card with a row for each
 * entry of a fixed table, followed by the passcode card. Pressing a row pushes its route, so this
 * screen stays mounted underneath with its gate still following the shared unlock flag.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, GlassCard, Icon, Screen, spacing, StackHeader, type IconName } from '@/ui';
import { useSecretGate } from './gate';
import { GatePending } from './gate-pending';
import { OwnPasscodeCard } from './own-passcode-card';
import { lockSecretSession, SECRET_LOCK_SETTINGS } from './routes';

const INSTAGRAM = '#E1306C';

/**
 * Array order is screen order. Labels double as React keys, so they must stay unique. The tile is
 * written out separately from the icon colour and has to be changed with it: #FF8FAB is
 * 255,143,171, used at 0.16 opacity.
 */
const ROWS: { label: string; icon: IconName; color: string; tile: string; href: Href }[] = [
  {
    label: 'Chat',
    icon: 'chatbubbles-outline',
    color: colors.primary,
    tile: 'rgba(79,140,255,0.16)',
    href: '/secret-chat',
  },
  {
    label: 'Instagram',
    icon: 'logo-instagram',
    color: INSTAGRAM,
    tile: 'rgba(225,48,108,0.16)',
    href: '/secret-instagram',
  },
  {
    label: 'Bucket list',
    icon: 'list-outline',
    color: colors.success,
    tile: 'rgba(50,215,75,0.16)',
    href: '/secret-bucket',
  },
  {
    label: 'Promise list',
    icon: 'heart-outline',
    color: '#FF8FAB',
    tile: 'rgba(255,143,171,0.16)',
    href: '/secret-promise',
  },
];

/** The first screen behind the passcode: the four areas of the space. Back locks it again. */
export function SecretDashboardScreen() {
  const router = useRouter();
  const gate = useSecretGate();
  // Hooks must stay above this early return, so that they run in the same order on every render.
  // An access check in flight also makes allowed false, so the menu gives way to the spinner
  // during a recheck. After a lock, ready is true but allowed is false, and the spinner stays
  // until the gate's redirect.
  if (!gate.ready || !gate.allowed) return <GatePending />;
  return (
    <Screen scroll>
      <StackHeader title="Secret" onBack={() => lockSecretSession(router, SECRET_LOCK_SETTINGS)} />
      <Text style={styles.hint}>Only for people on the allowlist.</Text>
      <GlassCard contentStyle={styles.rows}>
        {ROWS.map((row, i) => (
          <View key={row.label}>
            {i > 0 ? <View style={styles.hairline} /> : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push(row.href)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <View style={[styles.tile, { backgroundColor: row.tile }]}>
                <Icon name={row.icon} size={20} color={row.color} />
              </View>
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Icon name="chevron-forward" size={18} color={colors.textDim} />
            </Pressable>
          </View>
        ))}
      </GlassCard>
      <OwnPasscodeCard />
    </Screen>
  );
}

/**
 * Shared by the icon tile and the separator's inset, which adds the row's left padding and the gap
 * after the tile, so both move together.
 */
const TILE = 36;

const styles = StyleSheet.create({
  hint: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textMuted,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  rows: { padding: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  // Starts after the icon column, as list separators do.
  hairline: {
    height: StyleSheet.hairlineWidth,
    marginLeft: spacing.md + TILE + spacing.md,
    backgroundColor: colors.glassBorder,
  },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { flex: 1, fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
});
