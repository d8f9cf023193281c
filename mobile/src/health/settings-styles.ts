import { StyleSheet } from 'react-native';
import { colors, fonts, spacing } from '@/ui';

/** The look shared by the two choice lists that save on "Save". */
export const settingsStyles = StyleSheet.create({
  hint: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textMuted,
    marginBottom: spacing.md,
  },
  block: { marginBottom: spacing.md },
  list: { paddingVertical: 0 },
  count: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.textDim,
    marginBottom: spacing.md,
  },
});
