import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { messageOf } from '@/ui/failure-message';
import { useDraft } from '@/ui/use-draft';
import { useErrorLine } from '@/ui/use-error-line';
import { scaleOption } from '@/health/checkin-rules';
import { Scale } from '@/health/scale';
import { dayHeading, localDay } from '@/store/clock';
import { useReload } from '@/sync/use-reload';
import {
  CardRow,
  colors,
  confirmDelete,
  ErrorLine,
  fonts,
  GlassCard,
  PrimaryButton,
  radii,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';
import { deleteMood, getTodayMood, listMood, saveMood, type MoodLog } from './mood-repository';
import { RecordListView } from './record-list-view';
import { RowDeleteButton } from './row-delete-button';
import { rowStyles } from './toggle-row';

type HistoryRow = MoodLog & { id: string };

/** Today's mood, saved again as often as it changes, and the last 30 logged days. */
export function MoodScreen() {
  const [today, setToday] = useState<MoodLog | null>(null);
  const [history, setHistory] = useState<HistoryRow[]>([]);
  const score = useDraft<number | null>(null);
  const note = useDraft('');
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  const [busy, setBusy] = useState(false);

  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      const [stored, logs] = await Promise.all([getTodayMood(), listMood(30)]);
      if (isStale()) return;
      setToday(stored);
      score.loaded(stored?.score ?? null);
      note.loaded(stored?.note ?? '');
      setHistory(logs.map((log) => ({ ...log, id: log.day })));
    } catch (failure) {
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load mood'));
    }
  });

  const save = async () => {
    const [chosen, typed] = [score.value, note.value];
    if (chosen === null) {
      setError('Pick a mood from 1 to 5');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      setToday(await saveMood(chosen, typed));
      score.settle(chosen);
      note.settle(typed);
      reload();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save mood'));
    } finally {
      setBusy(false);
    }
  };

  const remove = (log: MoodLog) => {
    const label = dayHeading(log.day);
    confirmDelete('Delete mood?', `This removes the log for ${label}.`, () => {
      setHistory((list) => list.filter((row) => row.day !== log.day));
      if (log.day === localDay()) {
        setToday(null);
        score.reset(null);
        note.reset('');
      }
      deleteMood(log.day).catch(reload);
    });
  };

  const header = (
    <View>
      <StackHeader title="Mood" subtitle="How today feels" icon="heart" />
      <GlassCard style={styles.today} contentStyle={styles.todayContent}>
        <Text style={styles.heading}>Today</Text>
        <Scale kind="mood" value={score.value} onChange={score.edit} />
        <TextField
          label="Note (optional)"
          placeholder="A word or two"
          value={note.value}
          onChangeText={note.edit}
        />
        <PrimaryButton
          label={busy ? 'Saving…' : today ? 'Update today' : 'Save today'}
          disabled={busy}
          onPress={() => void save()}
        />
      </GlassCard>
      <ErrorLine message={error} />
      <Text style={styles.caption}>History</Text>
    </View>
  );

  return (
    <RecordListView
      header={header}
      items={history}
      emptyText="No mood logs yet."
      renderItem={({ item, index }) => {
        const option = scaleOption('mood', item.score);
        const label = dayHeading(item.day);
        const words = option ? `${option.emoji} ${option.label}` : String(item.score);
        return (
          <CardRow first={index === 0} last={index === history.length - 1}>
            <View style={rowStyles.row}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{option?.emoji ?? String(item.score)}</Text>
              </View>
              <View style={rowStyles.text}>
                <Text style={rowStyles.title}>{label}</Text>
                <Text style={rowStyles.caption}>
                  {item.note ? `${words} · ${item.note}` : words}
                </Text>
              </View>
              <RowDeleteButton title={`mood for ${label}`} onPress={() => remove(item)} />
            </View>
          </CardRow>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  today: { marginBottom: spacing.md },
  todayContent: { gap: spacing.sm },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  caption: {
    marginBottom: spacing.sm,
    fontFamily: fonts.bold,
    fontSize: 12,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cardElevated,
  },
  badgeText: { fontSize: 20, fontFamily: fonts.bold, color: colors.text },
});
