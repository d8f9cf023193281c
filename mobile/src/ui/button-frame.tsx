import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** How a button looks at rest, while pressed and while disabled. */
export type ButtonLook = { rest: ViewStyle; pressed: ViewStyle; disabled: ViewStyle };

export type ButtonFrameProps = {
  /** The words a screen reader announces for the button. */
  label?: string;
  onPress?: () => void;
  disabled?: boolean;
  shape: ViewStyle;
  look: ButtonLook;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The pressable body the app's buttons share: a disabled one ignores presses and never looks pressed. */
export function ButtonFrame({
  label,
  onPress,
  disabled = false,
  shape,
  look,
  style,
  children,
}: ButtonFrameProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        shape,
        look.rest,
        pressed && !disabled && look.pressed,
        disabled && look.disabled,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}
