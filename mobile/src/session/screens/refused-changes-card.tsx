import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  discardRefusedChanges,
  listRefusedChanges,
  retryRefusedChanges,
  type RefusedChange,
} from '@/sync/refused';
import { useSync } from '@/sync/SyncProvider';
import { colors, confirmDelete, ErrorLine, fonts, GlassCard, PrimaryButton, spacing } from '@/ui';

const RECORDS: Record<string, string> = {
  metric_days: 'Health metrics',
  checkin_days: 'Check-ins',
  tasks: 'Tasks',
  profiles: 'Profile',
  money_items: 'Money',
  habits: 'Habits',
  habit_days: 'Habit days',
  goals: 'Goals',
  journal_entries: 'Journal',
  mood_logs: 'Mood',
};

/** How many changes the backend refused for good, why, and the way out: try again or discard. */
export function RefusedChangesCard() {
  const { revision } = useSync();
  const [changes, setChanges] = useState<RefusedChange[]>([]);
  const [busy, setBusy] = useState<'retry' | 'discard' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const acting = useRef(false);

  // Only the latest load shows, so one that was reading before an action ended cannot win.
  const load = useCallback(async () => {
    const turn = ++latest.current;
    try {
      const found = await listRefusedChanges();
      if (turn === latest.current) setChanges(found);
    } catch {
      // the list is read again at the next sync run or visit
    }
  }, []);

  // On each visit, and again whenever a sync run raises the revision while the screen shows.
  // While an action runs the card stays as it was; it reads the list again when the action ends.
  useFocusEffect(
    useCallback(() => {
      if (!acting.current) void load();
      // A new revision is the reason to load again, though the load does not read it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [load, revision]),
  );

  const run = async (kind: 'retry' | 'discard') => {
    acting.current = true;
    setBusy(kind);
    setError(null);
    try {
      await (kind === 'retry' ? retryRefusedChanges() : discardRefusedChanges());
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : kind === 'retry'
            ? 'Could not try again'
            : 'Could not discard',
      );
    }
    acting.current = false;
    setBusy(null);
    await load();
  };

  if (changes.length === 0) return null;
  const count = changes.length;
  return (
    <GlassCard style={styles.card} contentStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {count === 1 ? '1 change could not be saved' : `${count} changes could not be saved`}
      </Text>
      {reasonLines(changes).map((line) => (
        <Text key={line} style={styles.reason}>
          {line}
        </Text>
      ))}
      <ErrorLine message={error} />
      <View style={styles.actions}>
        <PrimaryButton
          label={busy === 'retry' ? 'Trying again…' : 'Try again'}
          variant="glass"
          disabled={busy !== null}
          onPress={() => void run('retry')}
          style={styles.action}
        />
        <PrimaryButton
          label={busy === 'discard' ? 'Discarding…' : 'Discard'}
          variant="danger"
          disabled={busy !== null}
          onPress={() =>
            confirmDelete(
              'Discard changes?',
              'The changes that could not be saved are removed from this phone, and what the server holds comes back.',
              () => void run('discard'),
            )
          }
          style={styles.action}
        />
      </View>
    </GlassCard>
  );
}

/** One line per kind of record and reason, with how many changes it covers when more than one. */
function reasonLines(changes: readonly RefusedChange[]): string[] {
  const counts = new Map<string, number>();
  for (const change of changes) {
    const line = `${RECORDS[change.collection] ?? change.collection}: ${change.reason}`;
    counts.set(line, (counts.get(line) ?? 0) + 1);
  }
  return [...counts].map(([line, n]) => (n > 1 ? `${line} (${n})` : line));
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  content: { gap: spacing.sm, padding: spacing.md },
  title: { fontFamily: fonts.bold, fontSize: 16, color: colors.danger },
  reason: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  action: { flex: 1 },
});
