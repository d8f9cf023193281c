/*
 * Renders `TextField` and checks the props and styles that reach the native input and the box
 * around it. The input is found by its label, which the field passes on as the accessibility
 * label, and the eye by a name that changes with each press.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { TextField } from './text-field';
import { colors } from './theme';

describe('TextField', () => {
  it.each([{ isPassword: true }, { secureTextEntry: true }])(
    '%o starts masked and the eye toggles and relabels',
    async (props) => {
      render(<TextField label="Password" value="hunter2" {...props} />);
      const input = screen.getByLabelText('Password');
      const user = userEvent.setup();

      expect(input).toHaveProp('secureTextEntry', true);
      await user.press(screen.getByRole('button', { name: 'Show password' }));
      expect(input).toHaveProp('secureTextEntry', false);
      expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();

      await user.press(screen.getByRole('button', { name: 'Hide password' }));
      expect(input).toHaveProp('secureTextEntry', true);
      expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    },
  );

  it.each([
    [{ isPassword: true }, 'current-password'],
    [{ isPassword: true, autoComplete: 'new-password' as const }, 'new-password'],
    [{ secureTextEntry: true, autoComplete: 'off' as const }, 'off'],
  ])(
    '%o never capitalises or spell-checks, masked or shown; auto-complete %s',
    async (props, hint) => {
      // Both props ask for what a secret must refuse; they lose because the field spreads its
      // secret settings after the caller's. Only `autoComplete` lets the caller's value win.
      render(<TextField label="Secret" autoCapitalize="sentences" autoCorrect {...props} />);
      const input = screen.getByLabelText('Secret');
      const user = userEvent.setup();
      // Each pass checks before it presses, so the first sees the text masked and the second sees
      // it shown.
      for (const eye of ['Show password', 'Hide password']) {
        expect(input.props).toMatchObject({
          autoCapitalize: 'none',
          autoCorrect: false,
          spellCheck: false,
          autoComplete: hint,
        });
        await user.press(screen.getByRole('button', { name: eye }));
      }
    },
  );

  it('a plain field has no eye and never masks', () => {
    render(<TextField label="Email" value="a@b.c" />);

    // The mask state starts true here too; the prop is false because the field is not secret.
    expect(screen.getByLabelText('Email')).toHaveProp('secureTextEntry', false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tracks focus, then still runs the caller’s handlers with the event', () => {
    const seen: string[] = [];
    render(
      <TextField
        label="Name"
        onFocus={(e) => seen.push(`focus:${e.nativeEvent.target}`)}
        onBlur={() => seen.push('blur')}
      />,
    );
    const input = screen.getByLabelText('Name');
    // The box has no label or role to query, so it is reached two parents up; another wrapper
    // around the input would break this.
    const shell = () => input.parent?.parent;

    // The target 7 comes back as `focus:7`, which proves the caller got the event itself.
    fireEvent(input, 'focus', { nativeEvent: { target: 7 } });
    expect(shell()).toHaveStyle({
      borderColor: colors.primary,
      backgroundColor: 'rgba(79,140,255,0.10)',
    });

    fireEvent(input, 'blur');
    expect(shell()).toHaveStyle({ borderColor: 'rgba(255,255,255,0.12)' });
    expect(seen).toEqual(['focus:7', 'blur']);
  });
});
