/*
 * Wraps an icon in a fixed 52-point pressable and picks its look from the pressed and disabled
 * states, where a later style wins over an earlier one.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, Icon, radii, type IconName } from '@/ui';

export type IconButtonProps = {
  name: IconName;
  onPress?: () => void;
  /**
   * Stops presses, dims the button to 0.45 opacity and is reported to screen readers.
   */
  disabled?: boolean;
  /** Read out in place of the glyph, which says nothing to a screen reader. */
  accessibilityLabel?: string;
  /**
   * Comes last in the style list, so it can override the size and also the pressed and disabled
   * looks.
   */
  style?: StyleProp<ViewStyle>;
};

/** A square accent button holding one glyph. */
export function IconButton({
  name,
  onPress,
  disabled = false,
  accessibilityLabel,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Icon name={name} size={22} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 52,
    height: 52,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.primaryPressed },
  disabled: { opacity: 0.45 },
});
