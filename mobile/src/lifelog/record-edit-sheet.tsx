import { useRef, useState, type ReactNode } from 'react';
import { BottomSheet, ErrorLine, PrimaryButton, TextField, type TextFieldProps } from '@/ui';
import { messageOf } from '@/ui/failure-message';

/** One text field of a record being edited, by the name its value goes under. */
export interface EditField {
  name: string;
  label: string;
  placeholder?: string;
  multiline?: boolean;
  keyboardType?: TextFieldProps['keyboardType'];
}

export type RecordEditSheetProps = {
  title: string;
  fields: readonly EditField[];
  /** The stored values of the record being edited, or null while nothing is: the sheet is closed. */
  values: Readonly<Record<string, string>> | null;
  onClose: () => void;
  /** Stores the typed values; a failure it throws shows in the sheet, which stays open. */
  onSave: (values: Record<string, string>) => Promise<void>;
  /** More of the record to change, below the fields (a day's marks, a score). */
  children?: ReactNode;
};

/**
 * The edit of any life-log record: its fields filled with what is stored, "Save" (reading
 * "Saving…" while it runs) and "Cancel". The fields are filled when the sheet opens, never while
 * the user types.
 */
export function RecordEditSheet({
  title,
  fields,
  values,
  onClose,
  onSave,
  children,
}: RecordEditSheetProps) {
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Filled as the sheet opens only: a reload of the screen beneath while the user types hands in
  // the stored values again, which must not wipe what is being typed.
  const visible = values !== null;
  const [shown, setShown] = useState(false);
  if (visible !== shown) {
    setShown(visible);
    if (values) {
      setTyped({ ...values });
      setError(null);
    }
  }

  const saving = useRef(false);
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setError(null);
    try {
      await onSave(typed);
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };
  const close = () => {
    if (!saving.current) onClose();
  };

  return (
    <BottomSheet visible={visible} title={title} onClose={close} testID="edit-sheet">
      {fields.map((field) => (
        <TextField
          key={field.name}
          label={field.label}
          placeholder={field.placeholder}
          multiline={field.multiline}
          keyboardType={field.keyboardType}
          value={typed[field.name] ?? ''}
          onChangeText={(text) => setTyped((all) => ({ ...all, [field.name]: text }))}
        />
      ))}
      {children}
      <ErrorLine message={error} />
      <PrimaryButton
        label={busy ? 'Saving…' : 'Save'}
        disabled={busy}
        onPress={() => void save()}
      />
      <PrimaryButton label="Cancel" variant="ghost" disabled={busy} onPress={close} />
    </BottomSheet>
  );
}
