import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { messageOf } from '@/ui/failure-message';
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
import { RecordEditSheet, type EditField } from './record-edit-sheet';
import { RowActions } from './row-delete-button';
import { UNDOABLE, useUndoableDelete } from './use-undoable-delete';
import { rowStyles } from './toggle-row';

type HistoryRow = MoodLog & { id: string };

/** Today's mood, saved again as often as it changes, and the last 30 logged days. */
export function MoodScreen() {
  const [today, setToday] = useState<MoodLog | null>(null);
  const [history, setHistory] = useState<HistoryRow[]>([]);
  const [score, setScore] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  const [busy, setBusy] = useState(false);
  // The day being edited in the sheet (null for an earlier day still to be named) and its score.
  const [editing, setEditing] = useState<{ day: string | null; note: string } | null>(null);
  const [editScore, setEditScore] = useState<number | null>(null);
  const openEdit = (day: string | null, score: number | null, note: string | null) => {
    setEditScore(score);
    setEditing({ day, note: note ?? '' });
  };
  const saveEdit = async (values: Record<string, string>) => {
    if (editScore === null) throw new Error('Pick a mood from 1 to 5');
    await saveMood(editScore, values.note, editing?.day ?? values.day.trim());
    setEditing(null);
    reload();
  };

  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      const [stored, logs] = await Promise.all([getTodayMood(), listMood(30)]);
      if (isStale()) return;
      setToday(stored);
      setScore(stored?.score ?? null);
      setNote(stored?.note ?? '');
      setHistory(logs.map((log) => ({ ...log, id: log.day })));
    } catch (failure) {
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load mood'));
    }
  });

  const save = async () => {
    if (score === null) {
      setError('Pick a mood from 1 to 5');
      return;
    }
    setBusy(true);
    try {
      await saveMood(score, note);
      reload();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save mood'));
    } finally {
      setBusy(false);
    }
  };

  const { deleted, undoBar } = useUndoableDelete(reload);
  const remove = (log: MoodLog) => {
    const label = dayHeading(log.day);
    confirmDelete('Delete mood?', `This removes the log for ${label}.`, () => {
      setHistory((list) => list.filter((row) => row.day !== log.day));
      if (log.day === localDay()) {
        setToday(null);
        setScore(null);
        setNote('');
      }
      deleteMood(log.day, UNDOABLE).then(deleted, reload);
    });
  };

  const header = (
    <View>
      <StackHeader title="Mood" subtitle="How today feels" icon="heart" />
      <GlassCard style={styles.today} contentStyle={styles.todayContent}>
        <Text style={styles.heading}>Today</Text>
        <Scale kind="mood" value={score} onChange={setScore} />
        <TextField
          label="Note (optional)"
          placeholder="A word or two"
          value={note}
          onChangeText={setNote}
        />
        <PrimaryButton
          label={busy ? 'Saving…' : today ? 'Update today' : 'Save today'}
          disabled={busy}
          onPress={() => void save()}
        />
      </GlassCard>
      <ErrorLine message={error} />
      <View style={styles.historyTop}>
        <Text style={styles.caption}>History</Text>
        <PrimaryButton
          label="Log an earlier day"
          variant="ghost"
          onPress={() => openEdit(null, null, null)}
        />
      </View>
    </View>
  );

  return (
    <RecordListView
      header={header}
      overlay={
        <>
          {undoBar}
          <RecordEditSheet
            title={editing?.day ? `Mood for ${dayHeading(editing.day)}` : 'Mood for an earlier day'}
            fields={editing?.day ? [NOTE_FIELD] : [DAY_FIELD, NOTE_FIELD]}
            values={
              editing && {
                note: editing.note,
                day: editing.day ?? yesterday(),
              }
            }
            onClose={() => setEditing(null)}
            onSave={saveEdit}
          >
            <Scale kind="mood" value={editScore} onChange={setEditScore} />
          </RecordEditSheet>
        </>
      }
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
              <RowActions
                title={`mood for ${label}`}
                onEdit={() => openEdit(item.day, item.score, item.note)}
                onDelete={() => remove(item)}
              />
            </View>
          </CardRow>
        );
      }}
    />
  );
}

const NOTE_FIELD: EditField = {
  name: 'note',
  label: 'Note (optional)',
  placeholder: 'A word or two',
};
const DAY_FIELD: EditField = { name: 'day', label: 'Day', placeholder: 'YYYY-MM-DD' };

function yesterday(): string {
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
}

const styles = StyleSheet.create({
  today: { marginBottom: spacing.md },
  todayContent: { gap: spacing.sm },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  historyTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  caption: {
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
