/*
 * Draws a button whose appearance is picked by a variant name. The name is narrowed to a known
 * key, the key selects one entry of a style table, and that entry goes whole to ButtonFrame while
 * its label style is also applied to the text here. The geometry shared by the variants is kept
 * apart from the colours and states that differ.
 */
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { ButtonFrame } from './button-frame';
import { fonts } from './fonts';
import { Icon, type IconName } from './icon';
import { colors, radii, spacing } from './theme';

/** "primary" and "danger" are filled, "glass" is a frosted pill; any other value gives the ghost look. */
export type ButtonVariant = 'primary' | 'danger' | 'glass' | 'ghost' | (string & {});

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  /** A glyph drawn before the label, such as a sign-in provider's logo. */
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/** A pill-shaped push button; screens show work in progress by disabling it and swapping its label. */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  variant = 'primary',
  icon,
  style,
}: PrimaryButtonProps) {
  const look = looks[lookOf(variant)];
  return (
    <ButtonFrame
      label={label}
      onPress={onPress}
      disabled={disabled}
      shape={styles.shape}
      look={look}
      style={style}
    >
      {icon ? <Icon name={icon} size={18} color={colors.text} /> : null}
      <Text style={[styles.label, look.label, disabled && styles.disabledLabel]}>{label}</Text>
    </ButtonFrame>
  );
}

/**
 * Matches against a fixed list instead of indexing the table directly, so a string without an
 * entry still gets a usable look: 'danger' finds itself, while 'outline' finds nothing and `??`
 * turns the undefined into 'ghost'.
 */
function lookOf(variant: ButtonVariant): keyof typeof looks {
  return (['primary', 'danger', 'glass'] as const).find((named) => named === variant) ?? 'ghost';
}

/**
 * The text applies `label`, then the look's label style, then `disabledLabel`. Later entries win,
 * so a disabled ghost button shows translucent white, not its muted colour.
 */
const styles = StyleSheet.create({
  shape: {
    minHeight: 52,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    flexShrink: 1,
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
  },
  disabledLabel: { color: 'rgba(255,255,255,0.7)' },
});

/**
 * Each entry carries the same four keys, even if empty, because the component uses an entry
 * without knowing its variant.
 */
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
  glass: StyleSheet.create({
    rest: {
      minHeight: 56,
      backgroundColor: 'rgba(255,255,255,0.06)',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.glassBorder,
    },
    pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
    disabled: { opacity: 0.5 },
    label: { fontFamily: fonts.semiBold },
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
