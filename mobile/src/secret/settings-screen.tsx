/*
 * Shows the user's name and email, links to the app lock and reminders, and the update panel.
 * Tapping one word of the footer credit opens the passcode sheet. The screen owns the sheet's
 * visibility, busy flag and error, and lends their setters to onPasscodeSubmit, which runs the
 * attempt and reports through them.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { colors, fonts, GlassCard, NavCard, Screen, spacing, StackHeader } from '@/ui';
import { SettingsUpdatePanel, useCheckApkOnFocus } from '@/updates/settings-updates';
import { VersionLine } from '@/updates/version-line';
import { PasscodeModal } from './passcode-modal';
import { onPasscodeSubmit } from './unlock-procedure';

/** The signed-in account, the app's updates, and the footer that hides the way into the space. */
export function SettingsScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useCheckApkOnFocus();

  const openSheet = () => {
    // The hide callback below leaves the error untouched, so each opening clears it here.
    setError(null);
    setSheetVisible(true);
  };
  const closeSheet = () => {
    // The sheet disables its own Cancel button while busy, but a tap on the backdrop or the
    // system's close request still arrives here. Ignoring it keeps the sheet up until the check
    // has reported its result.
    if (busy) return;
    setSheetVisible(false);
    setError(null);
  };
  const submit = (code: string) =>
    void onPasscodeSubmit(code, {
      setBusy,
      setError,
      // Sets the state directly instead of using closeSheet, which would refuse for as long as
      // busy is set.
      hide: () => setSheetVisible(false),
      navigator: router,
    });

  return (
    <Screen scroll>
      <StackHeader title="Settings" icon="settings" />
      <Text style={styles.section}>Account</Text>
      <GlassCard contentStyle={styles.account}>
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>Name</Text>
          <Text style={styles.fieldValue}>{user?.name}</Text>
        </View>
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>Email</Text>
          <Text style={styles.fieldValue}>{user?.email}</Text>
        </View>
      </GlassCard>
      <Text style={styles.section}>Privacy and reminders</Text>
      <NavCard
        label="App lock"
        hint="A PIN before your logs show"
        icon="lock-closed"
        tint={colors.primary}
        wash={WASH}
        onPress={() => router.push('/app-lock')}
      />
      <NavCard
        label="Reminders"
        hint="Check-in, mood, journal and habits"
        icon="notifications"
        tint={colors.primary}
        wash={WASH}
        onPress={() => router.push('/reminders')}
      />
      <Text style={styles.section}>Updates</Text>
      <GlassCard>
        <SettingsUpdatePanel />
      </GlassCard>
      <View style={styles.footer}>
        <Text style={styles.credit}>
          Selvo · made with care. All rights{' '}
          <Text suppressHighlighting onPress={openSheet}>
            reserved
          </Text>
          .
        </Text>
        <VersionLine />
      </View>
      <PasscodeModal
        visible={sheetVisible}
        busy={busy}
        error={error}
        onClose={closeSheet}
        onSubmit={submit}
      />
    </Screen>
  );
}

/**
 * Can stand below the component that reads it, because the component body runs only after the
 * whole module has been evaluated. The same goes for styles.
 */
const WASH = 'rgba(79, 140, 255, 0.16)';

/**
 * The footer's auto top margin takes up spare height in its column and pushes the credit down; its
 * top padding keeps a gap when no height is spare.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    fontFamily: fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textMuted,
  },
  account: { gap: spacing.md },
  field: { gap: 2 },
  fieldLabel: {
    fontFamily: fonts.semiBold,
    fontSize: 11,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.textDim,
  },
  fieldValue: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  footer: { marginTop: 'auto', paddingTop: spacing.xxl, alignItems: 'center', gap: spacing.xs },
  credit: { fontFamily: fonts.regular, fontSize: 12, color: colors.textDim, textAlign: 'center' },
});
