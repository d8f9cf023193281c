import { TextField } from '@/ui';

/**
 * Where one metric's value is typed: the decimal pad, and the return key saves. Typing clears
 * the error of the last attempt, which no longer describes what is in the field.
 */
export function MetricValueField({
  text,
  onChangeText,
  clearError,
  onSubmit,
  placeholder,
  autoFocus,
}: {
  text: string;
  onChangeText: (text: string) => void;
  clearError: () => void;
  onSubmit: () => void;
  placeholder?: string;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label="Value"
      value={text}
      onChangeText={(typed) => {
        onChangeText(typed);
        clearError();
      }}
      keyboardType="decimal-pad"
      placeholder={placeholder}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      autoFocus={autoFocus}
    />
  );
}
