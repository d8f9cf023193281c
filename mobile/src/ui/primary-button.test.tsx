/*
 * Checks PrimaryButton in four variants, once disabled and once enabled. Each table entry carries
 * the style expected at rest and the one expected when disabled, and both tests draw from that
 * table. Presses go through the button found by its role and name, so the accessible label is
 * checked along the way.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrimaryButton } from './primary-button';
import { colors } from './theme';

/**
 * "primary" is expected to dim through a translucent background, the other three through opacity.
 */
const variants = [
  {
    variant: 'primary',
    rest: { backgroundColor: colors.primary },
    dimmed: { backgroundColor: 'rgba(79,140,255,0.32)' },
  },
  { variant: 'danger', rest: { backgroundColor: colors.danger }, dimmed: { opacity: 0.45 } },
  { variant: 'ghost', rest: { borderColor: colors.glassBorder }, dimmed: { opacity: 0.45 } },
  { variant: 'outline', rest: { borderColor: colors.glassBorder }, dimmed: { opacity: 0.45 } },
] as const;

describe('PrimaryButton', () => {
  it.each(variants)(
    '$variant: a disabled button ignores presses and never looks pressed',
    async ({ variant, rest, dimmed }) => {
      const onPress = jest.fn();
      render(<PrimaryButton label="Save" variant={variant} disabled onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Save' });

      await userEvent.setup().press(button);
      fireEvent.press(button);
      // The press is begun and not released, so a pressed background would show up in the style
      // comparison below.
      fireEvent(button, 'pressIn');

      expect(onPress).not.toHaveBeenCalled();
      expect(button).toBeDisabled();
      // Where both objects set the background, as for "primary", the disabled value wins because
      // it is spread last.
      expect(button).toHaveStyle({ ...rest, ...dimmed });
      expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(
        'rgba(255,255,255,0.7)',
      );
    },
  );

  it.each(variants)(
    '$variant: an enabled button runs its action once per press',
    async ({ variant, rest }) => {
      const onPress = jest.fn();
      render(<PrimaryButton label="Save" variant={variant} onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Save' });

      await userEvent.setup().press(button);

      expect(onPress).toHaveBeenCalledTimes(1);
      expect(button).toHaveStyle(rest);
      expect(button).not.toHaveStyle({ opacity: 0.45 });
    },
  );
});
