import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { fonts } from './fonts';
import { Icon } from './icon';
import { colors, radii, spacing } from './theme';

export type TextFieldProps = TextInputProps & {
  /** Shown above the input. */
  label?: string;
  /**
   * Masks the text and adds the eye that shows it; `secureTextEntry` does the same. Either turns
   * auto-capitalisation, correction and spell-checking off.
   */
  isPassword?: boolean;
  /** The smaller size used inside dense rows and sheets. */
  compact?: boolean;
};

/** A labelled text input that lights up while focused; password fields get an eye to show the text. */
export function TextField({
  label,
  isPassword,
  secureTextEntry,
  multiline,
  compact,
  style,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [masked, setMasked] = useState(true);
  const secret = Boolean(isPassword || secureTextEntry);
  return (
    <View style={styles.field}>
      {label ? <Text style={[styles.label, compact && styles.labelCompact]}>{label}</Text> : null}
      <View
        style={[
          styles.shell,
          compact && styles.shellCompact,
          multiline && (compact ? styles.multilineCompact : styles.multiline),
          focused && styles.shellFocused,
        ]}
      >
        <TextInput
          placeholderTextColor={colors.textMuted}
          {...input}
          accessibilityLabel={input.accessibilityLabel ?? label}
          multiline={multiline}
          secureTextEntry={secret && masked}
          // A secret shown by the eye is still a secret: no capital first letter, no spelling
          // service reading it, and password managers told what it is.
          {...(secret && {
            autoCapitalize: 'none',
            autoCorrect: false,
            spellCheck: false,
            autoComplete: input.autoComplete ?? 'current-password',
          })}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.input,
            compact && styles.inputCompact,
            multiline && styles.inputMultiline,
            style,
          ]}
        />
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            hitSlop={8}
            onPress={() => setMasked((was) => !was)}
            style={styles.eye}
          >
            <Icon
              name={masked ? 'eye-outline' : 'eye-off-outline'}
              size={20}
              color={colors.textMuted}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.textMuted },
  labelCompact: { fontSize: 12 },
  shell: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    backgroundColor: 'rgba(255,255,255,0.07)',
    paddingHorizontal: spacing.md,
  },
  shellCompact: { minHeight: 42, borderRadius: radii.sm, paddingHorizontal: spacing.sm },
  multiline: { minHeight: 96, alignItems: 'flex-start' },
  multilineCompact: { minHeight: 64, alignItems: 'flex-start' },
  shellFocused: { borderColor: colors.primary, backgroundColor: 'rgba(79,140,255,0.10)' },
  // The shell's border is the focus ring. A browser draws its own square ring inside it unless
  // the outline has a style of its own: with no width, nothing is drawn.
  input: {
    outlineStyle: 'solid',
    outlineWidth: 0,
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  inputCompact: { fontSize: 14, paddingVertical: spacing.xs },
  inputMultiline: { textAlignVertical: 'top' },
  eye: { marginLeft: spacing.sm, padding: 2 },
});
