/*
 * Runs the pill and square buttons through the same checks, in their disabled and enabled states.
 * Each table row pairs a draw function with the style expected at rest and the style expected once
 * disabled, so a new look needs just a new row. The tests find the button by role and spoken name,
 * act on it, then compare the handler's calls and the resulting style. A last group looks at the
 * label colour, which the pills have and the glyph-only squares do not.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { IconButton } from './icon-button';
import { PrimaryButton } from './primary-button';
import { colors } from './theme';

/**
 * The common shape that lets one test body draw both kinds of button; label and variant are fixed
 * beforehand by pill or square.
 */
type Draw = (props: { disabled?: boolean; onPress: () => void }) => ReactElement;

function pill(variant: string): Draw {
  return function Pill(props) {
    return <PrimaryButton label="Save" variant={variant} {...props} />;
  };
}

function square(variant: 'accent' | 'header'): Draw {
  return function Square(props) {
    return <IconButton name="chevron-forward" label="Save" variant={variant} {...props} />;
  };
}

// Each button, how it looks at rest, and what is added while it is disabled.
const buttons = [
  [
    'primary',
    pill('primary'),
    { backgroundColor: colors.primary },
    { backgroundColor: 'rgba(79,140,255,0.32)' },
  ],
  ['danger', pill('danger'), { backgroundColor: colors.danger }, { opacity: 0.45 }],
  ['glass', pill('glass'), { borderColor: colors.glassBorder, minHeight: 56 }, { opacity: 0.5 }],
  ['ghost', pill('ghost'), { borderColor: colors.glassBorder }, { opacity: 0.45 }],
  ['outline', pill('outline'), { borderColor: colors.glassBorder }, { opacity: 0.45 }],
  [
    'accent square',
    square('accent'),
    { backgroundColor: colors.primary, width: 52 },
    { opacity: 0.45 },
  ],
  [
    'header square',
    square('header'),
    { backgroundColor: colors.glass, width: 40 },
    { opacity: 0.45 },
  ],
] as const satisfies readonly (readonly [string, Draw, object, object])[];

describe('buttons', () => {
  it.each(buttons)(
    '%s: a disabled button ignores presses and never looks pressed',
    async (_kind, draw, rest, dimmed) => {
      const onPress = jest.fn();
      render(draw({ disabled: true, onPress }));
      const button = screen.getByRole('button', { name: 'Save' });

      await userEvent.setup().press(button);
      fireEvent.press(button);
      // No pressOut follows, so a pressed look, had one been applied, would still be there for the
      // style check below.
      fireEvent(button, 'pressIn');

      expect(onPress).not.toHaveBeenCalled();
      expect(button).toBeDisabled();
      // The disabled style is spread last: for "primary" its translucent background replaces the
      // solid one, while the other rows keep their rest style and gain an opacity.
      expect(button).toHaveStyle({ ...rest, ...dimmed });
    },
  );

  it.each(buttons)(
    '%s: an enabled button runs its action once per press',
    async (_kind, draw, rest) => {
      const onPress = jest.fn();
      render(draw({ onPress }));
      const button = screen.getByRole('button', { name: 'Save' });

      await userEvent.setup().press(button);

      expect(onPress).toHaveBeenCalledTimes(1);
      expect(button).toHaveStyle(rest);
      expect(button).not.toHaveStyle({ opacity: 0.45 });
    },
  );

  it.each(['primary', 'danger', 'glass', 'ghost', 'outline'])(
    '%s: a disabled pill dims its label',
    (variant) => {
      render(<PrimaryButton label="Save" icon="logo-google" variant={variant} disabled />);

      // Flattening merges a nested style list into one object in which the later colour wins, so
      // this compares the colour in effect.
      expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(
        'rgba(255,255,255,0.7)',
      );
    },
  );
});
