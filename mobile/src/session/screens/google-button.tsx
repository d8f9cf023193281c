import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, Icon, radii, spacing } from '@/ui';

export type GoogleButtonProps = {
  onPress?: () => void;
  disabled?: boolean;
  label?: string;
};

/** The Google sign-in button the welcome and sign-in screens share. */
export function GoogleButton({
  onPress,
  disabled = false,
  label = 'Continue with Google',
}: GoogleButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Icon name="logo-google" size={18} color={colors.text} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 56,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  disabled: { opacity: 0.5 },
  label: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
});
