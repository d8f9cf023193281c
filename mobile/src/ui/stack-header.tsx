import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { Icon, type IconName } from './icon';
import { IconButton } from './icon-button';
import { colors, spacing } from './theme';

export type StackHeaderProps = {
  title: string;
  subtitle?: string;
  /** A small element drawn before the subtitle, such as an online dot. */
  subtitleLeading?: ReactNode;
  icon?: IconName;
  /** Drawn at the right end; an empty spacer keeps the title centred without it. */
  right?: ReactNode;
  /** Replaces the default back behaviour entirely. */
  onBack?: () => void;
};

/** The top bar of a pushed screen: a back control, the centred title and an optional right element. */
export function StackHeader({
  title,
  subtitle,
  subtitleLeading,
  icon,
  right,
  onBack,
}: StackHeaderProps) {
  const router = useRouter();
  const goBack = () => {
    if (onBack) onBack();
    else if (router.canGoBack()) router.back();
    // A screen opened first (from a link, say) has nothing beneath it: land on Home rather than stay stuck.
    else router.replace('/home');
  };
  return (
    <View style={styles.bar}>
      <IconButton name="chevron-back" label="Go back" variant="header" onPress={goBack} />
      <View style={styles.centre}>
        <View style={styles.titleRow}>
          {icon ? <Icon name={icon} size={20} color={colors.primary} /> : null}
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </View>
        {subtitle ? (
          <View style={styles.subtitleRow}>
            {subtitleLeading}
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
        ) : null}
      </View>
      {right ?? <View style={styles.spacer} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
  centre: { flex: 1, alignItems: 'center', marginHorizontal: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, maxWidth: '100%' },
  title: { flexShrink: 1, fontFamily: fonts.extraBold, fontSize: 20, color: colors.text },
  subtitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: 2,
    maxWidth: '100%',
  },
  subtitle: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  spacer: { width: 40 },
});
