import { TextField } from '@/ui';

export type CredentialFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The return key sends the form. */
  onSubmit: () => void;
};

/** The e-mail field both sign-in screens use. */
export function EmailField({ value, onChangeText, onSubmit }: CredentialFieldProps) {
  return (
    <TextField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      placeholder="you@example.com"
    />
  );
}

/** The password field; `fresh` tells password managers that a new password is being made up. */
export function PasswordField({
  value,
  onChangeText,
  onSubmit,
  fresh = false,
}: CredentialFieldProps & { fresh?: boolean }) {
  return (
    <TextField
      label="Password"
      isPassword
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="go"
      autoComplete={fresh ? 'new-password' : 'current-password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      placeholder={fresh ? 'Create a password' : '••••••••'}
    />
  );
}
