import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, GlassCard, spacing } from '@/ui';
import { entryTime } from './journal-rules';
import { RowActions } from './row-delete-button';

export type JournalEntryCardProps = {
  createdAt: string;
  /** Completes the buttons' names: "Edit note", "Delete dump". */
  deleteName: string;
  onEdit: () => void;
  onDelete: () => void;
  /** The text under the time, or null for none. */
  body: string | null;
  children?: ReactNode;
};

/** One journal entry: its time and its edit and delete buttons on top, its text below. */
export function JournalEntryCard({
  createdAt,
  deleteName,
  onEdit,
  onDelete,
  body,
  children,
}: JournalEntryCardProps) {
  return (
    <GlassCard style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.time}>{entryTime(createdAt)}</Text>
        <RowActions title={deleteName} onEdit={onEdit} onDelete={onDelete} />
      </View>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {children}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted },
  body: { marginTop: spacing.xs, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
});
