import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ButtonFrame } from './button-frame';
import { Icon, type IconName } from './icon';
import { colors, radii } from './theme';

/** "accent" is the large filled square; "header" the small glass one at the ends of a top bar. */
export type IconButtonVariant = 'accent' | 'header';

export type IconButtonProps = {
  name: IconName;
  /** Read out in place of the glyph, which says nothing to a screen reader. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: IconButtonVariant;
  style?: StyleProp<ViewStyle>;
};

/** A square button holding one glyph. */
export function IconButton({
  name,
  label,
  onPress,
  disabled,
  variant = 'accent',
  style,
}: IconButtonProps) {
  return (
    <ButtonFrame
      label={label}
      onPress={onPress}
      disabled={disabled}
      shape={shapes[variant]}
      look={looks[variant]}
      style={style}
    >
      <Icon name={name} size={22} color={colors.text} />
    </ButtonFrame>
  );
}

const shapes = StyleSheet.create({
  accent: {
    width: 52,
    height: 52,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const looks = {
  accent: StyleSheet.create({
    rest: { backgroundColor: colors.primary },
    pressed: { backgroundColor: colors.primaryPressed },
    disabled: { opacity: 0.45 },
  }),
  header: StyleSheet.create({
    rest: {
      backgroundColor: colors.glass,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: 'rgba(255,255,255,0.14)',
    },
    pressed: { backgroundColor: colors.cardElevated },
    disabled: { opacity: 0.45 },
  }),
};
