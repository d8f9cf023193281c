import { TextField, type TextFieldProps } from './text-field';

export type SecretDigitsFieldProps = Omit<TextFieldProps, 'onChangeText'> & {
  /** Keeps what the field may hold of typed or pasted text (its digits, up to a length). */
  keep: (text: string) => string;
  onChangeDigits: (digits: string) => void;
};

/**
 * A masked field of digits (a PIN, a passcode) on the number pad, with the keyboard's guesses
 * off (as on every secret `TextField`: no capitals, no spelling) and no autofill of some other
 * saved password.
 */
export function SecretDigitsField({ keep, onChangeDigits, ...field }: SecretDigitsFieldProps) {
  return (
    <TextField
      keyboardType="number-pad"
      secureTextEntry
      autoComplete="off"
      importantForAutofill="no"
      onChangeText={(text) => onChangeDigits(keep(text))}
      {...field}
    />
  );
}
