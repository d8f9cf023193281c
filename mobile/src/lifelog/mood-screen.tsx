/*
 * Shows and edits moods through three views of the same stored rows: today's card, a month
 * calendar and a history list. One reload reads them all from the repository, and it runs again
 * after a save, a change of month or a failed delete. Today's card holds its input in drafts,
 * while the calendar and the history share one edit sheet that can save any day up to today. A
 * deleted log leaves the screen at once, before the write has finished, and an undo bar can bring
 * it back.
 */
import { useEffect, useRef, useState } from 'react';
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
  ErrorLine,
  fonts,
  GlassCard,
  PrimaryButton,
  radii,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';
import { MoodCalendar } from './mood-calendar';
import {
  deleteMood,
  firstMoodMonth,
  getTodayMood,
  listMood,
  listMoodMonth,
  saveMood,
  type MoodLog,
} from './mood-repository';
import { monthOf, shiftMonth } from './months';
import { RecordListView } from './record-list-view';
import { RecordEditSheet, type EditField } from './record-edit-sheet';
import { RowActions } from './row-delete-button';
import { UNDOABLE, useUndoableDelete } from './use-undoable-delete';
import { rowStyles } from './toggle-row';

/**
 * The day doubles as the id: a user has one row per day, so it is unique in the list.
 */
type HistoryRow = MoodLog & { id: string };

/**
 * Today's mood, saved again as often as it changes; a month's calendar back to the first log,
 * where any day up to today is logged or changed; and the last 30 logged days.
 */
export function MoodScreen() {
  const [today, setToday] = useState<MoodLog | null>(null);
  const [history, setHistory] = useState<HistoryRow[]>([]);
  const score = useDraft<number | null>(null);
  const note = useDraft('');
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  const [busy, setBusy] = useState(false);
  // The day being edited in the sheet, its note as stored and the score chosen in it.
  const [editing, setEditing] = useState<{ day: string; note: string } | null>(null);
  // Kept beside the sheet's own values, which are text, because the score is picked on the Scale
  // passed in as a child.
  const [editScore, setEditScore] = useState<number | null>(null);
  // A day without a log opens with no score and an empty note, and saveEdit refuses it until a
  // score is picked.
  const openEdit = (day: string, log: MoodLog | undefined) => {
    setEditScore(log?.score ?? null);
    setEditing({ day, note: log?.note ?? '' });
  };
  // Errors are left to reach the sheet that called this. The edited day is cleared after the
  // await, so a failed save does not clear it.
  const saveEdit = async (values: Record<string, string>) => {
    if (editScore === null || !editing) throw new Error('Pick a mood from 1 to 5');
    await saveMood(editScore, values.note, editing.day);
    setEditing(null);
    reload();
  };
  // The calendar's month, its logs, and the month of the first log: older months load on demand.
  const [month, setMonth] = useState(() => monthOf(localDay()));
  // Separate from history, whose 30 latest days may not cover the month shown.
  const [monthLogs, setMonthLogs] = useState<MoodLog[]>([]);
  const [firstMonth, setFirstMonth] = useState<string | null>(null);

  // The four reads run together and state is set once all have succeeded, so one failure leaves
  // the earlier lists as they were.
  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      const [stored, logs, inMonth, first] = await Promise.all([
        getTodayMood(),
        listMood(30),
        listMoodMonth(month),
        firstMoodMonth(),
      ]);
      // A stale load drops its results; otherwise a slow read of one month could land under the
      // heading of another.
      if (isStale()) return;
      setMonthLogs(inMonth);
      setFirstMonth(first);
      setToday(stored);
      score.loaded(stored?.score ?? null);
      note.loaded(stored?.note ?? '');
      setHistory(logs.map((log) => ({ ...log, id: log.day })));
    } catch (failure) {
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load mood'));
    }
  });

  // Remembers the month last asked for. The effect also runs after the first render, where the two
  // are equal and nothing is reloaded; paging from "2026-12" to "2026-11" makes them differ and
  // reloads.
  const shownMonth = useRef(month);
  useEffect(() => {
    if (shownMonth.current === month) return;
    shownMonth.current = month;
    reload();
  }, [month, reload]);

  const save = async () => {
    // Taken once, so that the values checked, saved and settled are the same even if the fields
    // change during the save.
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
      // Today's card is already up to date; this brings the new log into the history and the
      // calendar.
      reload();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save mood'));
    } finally {
      setBusy(false);
    }
  };

  const { deleted, undoBar } = useUndoableDelete(reload);
  // No question first: the undo bar brings the day's log back.
  const remove = (log: MoodLog) => {
    // Both lists drop the day, as it may stand in either or both.
    setHistory((list) => list.filter((row) => row.day !== log.day));
    setMonthLogs((list) => list.filter((row) => row.day !== log.day));
    // Today's card shows this log too, so its drafts are emptied; otherwise a tap on its button
    // would store the deleted values again.
    if (log.day === localDay()) {
      setToday(null);
      score.reset(null);
      note.reset('');
    }
    // If the delete fails, the reload reads the stored rows again, which undoes the early removal
    // above.
    deleteMood(log.day, UNDOABLE).then(deleted, reload);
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
      <MoodCalendar
        month={month}
        logs={monthLogs}
        hasOlder={month > oldestMonth(firstMonth)}
        hasNewer={month < monthOf(localDay())}
        onOlder={() => setMonth((m) => shiftMonth(m, -1))}
        onNewer={() => setMonth((m) => shiftMonth(m, 1))}
        onDay={(day) =>
          openEdit(
            day,
            monthLogs.find((log) => log.day === day),
          )
        }
      />
      <Text style={styles.caption}>History</Text>
    </View>
  );

  return (
    <RecordListView
      header={header}
      overlay={
        <>
          {undoBar}
          <RecordEditSheet
            title={editing ? `Mood for ${dayHeading(editing.day)}` : ''}
            fields={NOTE_FIELDS}
            values={editing && { note: editing.note }}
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
                onEdit={() => openEdit(item.day, item)}
                onDelete={() => remove(item)}
              />
            </View>
          </CardRow>
        );
      }}
    />
  );
}

/** How far back the calendar goes: the first log's month, and last month at least. */
function oldestMonth(firstMonth: string | null): string {
  // Month keys compare as text. During December 2026 last month is "2026-11": a first log in
  // "2026-03" lets the calendar go back to March, while no log, or a first one in December, still
  // leaves November open.
  const lastMonth = shiftMonth(monthOf(localDay()), -1);
  return firstMonth !== null && firstMonth < lastMonth ? firstMonth : lastMonth;
}

/**
 * The name is the key under which the note goes into the sheet and comes back in saveEdit's
 * values.
 */
const NOTE_FIELDS: EditField[] = [
  { name: 'note', label: 'Note (optional)', placeholder: 'A word or two' },
];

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
