import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { fonts } from './fonts';
import { colors, radii, spacing } from './theme';

/** "primary" and "danger" are filled; any other value gives the ghost look. */
export type ButtonVariant = 'primary' | 'danger' | 'ghost' | (string & {});

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
};

/** A pill-shaped push button; screens show work in progress by disabling it and swapping its label. */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  variant = 'primary',
  style,
}: PrimaryButtonProps) {
  const look = looks[lookOf(variant)];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.shape,
        look.rest,
        pressed && !disabled && look.pressed,
        disabled && look.disabled,
        style,
      ]}
    >
      <Text style={[styles.label, look.label, disabled && styles.disabledLabel]}>{label}</Text>
    </Pressable>
  );
}

function lookOf(variant: ButtonVariant): keyof typeof looks {
  return (['primary', 'danger'] as const).find((filled) => filled === variant) ?? 'ghost';
}

const styles = StyleSheet.create({
  shape: {
    minHeight: 52,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, textAlign: 'center' },
  disabledLabel: { color: 'rgba(255,255,255,0.7)' },
});

const looks = {
  primary: StyleSheet.create({
    rest: { backgroundColor: colors.primary, boxShadow: '0px 4px 12px rgba(79,140,255,0.35)' },
    pressed: { backgroundColor: colors.primaryPressed },
    disabled: { backgroundColor: 'rgba(79,140,255,0.32)', boxShadow: 'none' },
    label: {},
  }),
  danger: StyleSheet.create({
    rest: { backgroundColor: colors.danger },
    pressed: { backgroundColor: '#E04858' },
    disabled: { opacity: 0.45 },
    label: {},
  }),
  ghost: StyleSheet.create({
    rest: {
      backgroundColor: 'transparent',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.glassBorder,
    },
    pressed: {},
    disabled: { opacity: 0.45 },
    label: { color: colors.textMuted, fontFamily: fonts.semiBold },
  }),
};
