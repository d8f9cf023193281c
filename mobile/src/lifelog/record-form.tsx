import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ErrorLine, PrimaryButton, spacing, StackHeader, TextField, type IconName } from '@/ui';

/** One text field of a new record. */
export interface FormField {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A field for several lines: its return key makes a new line rather than adding. */
  multiline?: boolean;
}

export type RecordFormProps = {
  title: string;
  subtitle?: string;
  icon: IconName;
  /** The fields of a new record; a form of one field also adds from the keyboard's done key. */
  fields: readonly FormField[];
  addLabel: string;
  /** The button's words while an add runs; "Adding…" unless given. */
  busyLabel?: string;
  busy: boolean;
  onAdd: () => void;
  error: string | null;
  /** Drawn at the header's right end. */
  headerRight?: ReactNode;
};

/**
 * The top of a life-log screen: its header, the fields of a new record, the add button (which
 * reads "Adding…" and waits while an add runs; empty fields leave it enabled, so the repository's
 * message answers) and the error line.
 */
export function RecordForm({
  title,
  subtitle,
  icon,
  fields,
  addLabel,
  busyLabel = 'Adding…',
  busy,
  onAdd,
  error,
  headerRight,
}: RecordFormProps) {
  return (
    <View>
      <StackHeader title={title} subtitle={subtitle} icon={icon} right={headerRight} />
      <View style={styles.form}>
        {fields.map((field) => (
          <TextField
            key={field.label}
            {...field}
            {...(fields.length === 1 &&
              !field.multiline && { returnKeyType: 'done', onSubmitEditing: onAdd })}
          />
        ))}
        <PrimaryButton label={busy ? busyLabel : addLabel} disabled={busy} onPress={onAdd} />
      </View>
      <ErrorLine message={error} />
    </View>
  );
}

const styles = StyleSheet.create({ form: { gap: spacing.sm, marginBottom: spacing.md } });
