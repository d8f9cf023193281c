/*
 * Shows both update channels as one row of text with at most one button, and keeps no state of its
 * own. The two statuses go through `panelLine`, which picks the title, an optional detail, the
 * busy flag and an optional action. That action names a handler passed in by the parent, whose
 * next statuses redraw the row.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, PrimaryButton, spacing } from '@/ui';
import { panelLine } from './panel-line';
import type { ApkStatus, OtaStatus } from './status';

const INSTALL_ONLY_ON_ANDROID = 'Updates download and install only in the Android app';

export type UpdatePanelProps = {
  apkStatus: ApkStatus;
  otaStatus: OtaStatus;
  onCheck: () => void;
  onInstallApk: () => void;
  onCancelApk: () => void;
  onApplyOta: () => void;
  /** False where no package can be downloaded and installed: a plain line replaces the button. */
  canInstallPackages?: boolean;
};

/** The update state as one line with one action. */
export function UpdatePanel({
  apkStatus,
  otaStatus,
  onCheck,
  onInstallApk,
  onCancelApk,
  onApplyOta,
  canInstallPackages = true,
}: UpdatePanelProps) {
  const { title, detail, action, busy } = panelLine(apkStatus, otaStatus);
  // The keys have to match the values `action.does` can take, because the button looks its handler
  // up by that name.
  const handlers = {
    check: onCheck,
    installApk: onInstallApk,
    cancelApk: onCancelApk,
    applyOta: onApplyOta,
  };
  // Only the package install is blocked here; checking, cancelling and applying an over-the-air
  // update keep their button. With `installApk` and `canInstallPackages` false, the plain line
  // appears and the button goes; leaving the prop out counts as true.
  const cannotInstall = action?.does === 'installApk' && !canInstallPackages;
  return (
    <View style={styles.row}>
      <View style={styles.words}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {detail ? (
          <Text style={styles.detail} numberOfLines={3}>
            {detail}
          </Text>
        ) : null}
        {cannotInstall ? <Text style={styles.detail}>{INSTALL_ONLY_ON_ANDROID}</Text> : null}
      </View>
      {busy ? <ActivityIndicator color={colors.primary} accessibilityLabel="Working" /> : null}
      {action && !cannotInstall ? (
        <PrimaryButton
          label={action.label}
          onPress={handlers[action.does]}
          variant={action.does === 'check' || action.does === 'cancelApk' ? 'ghost' : 'primary'}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  words: { flex: 1, gap: spacing.xs },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  detail: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  button: { minHeight: 40, paddingHorizontal: spacing.md },
});
