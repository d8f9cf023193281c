/*
 * Renders a controlled e-mail input: the parent holds the text, and typing reaches it through
 * onChangeText without capitals or corrections added by the keyboard.
 */
import { TextField } from '@/ui';

/** The e-mail field both sign-in screens use. */
export function EmailField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <TextField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      placeholder="you@example.com"
    />
  );
}
