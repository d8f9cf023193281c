import { PrimaryButton } from '@/ui';

export type GoogleButtonProps = {
  onPress?: () => void;
  disabled?: boolean;
  label?: string;
};

/** The Google sign-in button the welcome and sign-in screens share. */
export function GoogleButton({
  onPress,
  disabled,
  label = 'Continue with Google',
}: GoogleButtonProps) {
  return (
    <PrimaryButton
      label={label}
      icon="logo-google"
      variant="glass"
      disabled={disabled}
      onPress={onPress}
    />
  );
}
