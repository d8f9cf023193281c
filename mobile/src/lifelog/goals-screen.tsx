/*
 * Shows the goals as cards below a form for adding one, with a single sheet for editing. The shown
 * list belongs to useRecordList, while the form's text and the goal being edited are local state.
 * Adding and editing write to the store first and then reload. A progress step changes the shown
 * list along with the store and reloads on failure, and a delete passes through a confirmation and
 * can be undone.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, confirmDelete, fonts, GlassCard, radii, spacing } from '@/ui';
import { goalCaption, GOAL_STEPS } from './goal-rules';
import {
  addGoal,
  deleteGoal,
  editGoal,
  getGoal,
  listGoals,
  setGoalProgress,
  type Goal,
} from './goals-repository';
import { RecordForm } from './record-form';
import { RecordListView } from './record-list-view';
import { RecordEditSheet, type EditField } from './record-edit-sheet';
import { RowActions } from './row-delete-button';
import { rowStyles, TITLE_LINES } from './toggle-row';
import { useAdd } from './use-add';
import { useOpenRecord } from './use-open-record';
import { useRecordList } from './use-record-list';
import { UNDOABLE } from './use-undoable-delete';

/** Goals with a progress from 0 to 100, moved in steps of 25. */
export function GoalsScreen() {
  const { items, change, remove, undoBar, error, setError, reload, more } = useRecordList(
    listGoals,
    'Could not load goals',
  );
  const [title, setTitle] = useState('');
  // Null means that no goal is being edited. A goal set here fills the sheet with its title and
  // note.
  const [editing, setEditing] = useState<Goal | null>(null);
  // Hands the hook the same setter that a card's edit action uses, so both ways of opening a goal
  // end in one sheet.
  useOpenRecord(getGoal, setEditing);
  const [note, setNote] = useState('');
  const { busy, run: add } = useAdd(
    async () => {
      // The fields are cleared only after the goal is stored. If addGoal throws, for instance on a
      // blank title, the typed text stays there to be corrected.
      await addGoal(title, note);
      setTitle('');
      setNote('');
      reload();
    },
    'Could not add goal',
    setError,
  );

  // The first function changes the shown list and the second stores the value. Only the tapped
  // goal gets a new object, and if the change fails, the reload replaces the shown progress with
  // the stored one.
  const step = (goal: Goal, progress: number) => {
    change(
      (list) => list.map((g) => (g.id === goal.id ? { ...g, progress } : g)),
      () => setGoalProgress(goal.id, progress),
    ).catch(reload);
  };

  // Nothing is deleted until the dialog is confirmed. UNDOABLE asks for a delete that can still be
  // taken back, and `remove` gets the id along with the store call so that it can handle the list
  // and the undo bar.
  const confirmRemove = (goal: Goal) =>
    confirmDelete('Delete goal?', `This removes “${goal.title}”.`, () =>
      remove(goal.id, () => deleteGoal(goal.id, UNDOABLE)),
    );

  // Kept as an element, not as a component declared inside this one: such a component would be a
  // new type on each render, and the text fields would remount and lose focus while typing.
  const header = (
    <RecordForm
      title="Goals"
      subtitle="Track progress 0–100"
      icon="flag-outline"
      addLabel="Add goal"
      busy={busy}
      onAdd={add}
      error={error}
      fields={[
        {
          label: 'Goal',
          placeholder: 'Run a 5k, ship a project…',
          value: title,
          onChangeText: setTitle,
        },
        {
          label: 'Note (optional)',
          placeholder: 'Why it matters',
          value: note,
          onChangeText: setNote,
        },
      ]}
    />
  );

  return (
    <RecordListView
      header={header}
      onEndReached={more}
      overlay={
        <>
          {undoBar}
          <RecordEditSheet
            title="Edit goal"
            fields={GOAL_FIELDS}
            values={editing && { title: editing.title, note: editing.note ?? '' }}
            onClose={() => setEditing(null)}
            onSave={async (values) => {
              // If the edit is refused, the two lines after it do not run, so the goal stays
              // selected and the list is not reloaded. A blank note is passed on as typed, and the
              // repository stores it as null.
              await editGoal(editing!.id, values.title, values.note);
              setEditing(null);
              reload();
            }}
          />
        </>
      }
      items={items}
      emptyText="No goals yet. Add one above."
      renderItem={({ item }) => (
        <GlassCard style={styles.card}>
          <View style={rowStyles.row}>
            <View style={rowStyles.text}>
              <Text style={rowStyles.title} numberOfLines={TITLE_LINES}>
                {item.title}
              </Text>
              {item.note ? (
                <Text style={styles.note} numberOfLines={TITLE_LINES}>
                  {item.note}
                </Text>
              ) : null}
            </View>
            <RowActions
              title={item.title}
              onEdit={() => setEditing(item)}
              onDelete={() => confirmRemove(item)}
            />
          </View>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: item.progress }}
          >
            <View style={[styles.fill, { width: `${item.progress}%` }]} />
          </View>
          <Text style={styles.caption}>{goalCaption(item.progress)}</Text>
          <View style={styles.steps}>
            {GOAL_STEPS.map((value) => {
              // Needs an exact match, so a progress of 30 highlights none of the steps, though the
              // bar and the caption still show 30%.
              const selected = value === item.progress;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="button"
                  accessibilityLabel={`${value}%`}
                  accessibilityState={{ selected }}
                  onPress={() => step(item, value)}
                  style={[styles.step, selected && styles.stepSelected]}
                >
                  <Text style={[styles.stepText, selected && styles.stepTextSelected]}>
                    {value}%
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </GlassCard>
      )}
    />
  );
}

/**
 * The names are the keys of the values handed to onSave, which reads `title` and `note`; renaming
 * one means changing the sheet's `values` and onSave too. Declared outside the component, so each
 * render passes the same array.
 */
const GOAL_FIELDS: EditField[] = [
  { name: 'title', label: 'Goal', placeholder: 'Run a 5k, ship a project…' },
  { name: 'note', label: 'Note (optional)', placeholder: 'Why it matters' },
];

/**
 * The track clips its content so that the fill stays within the rounded ends even when narrow. The
 * steps share the row's width equally through flex.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  note: { marginTop: 2, fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
  track: {
    height: 8,
    marginTop: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.primary },
  caption: {
    marginTop: spacing.xs,
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textMuted,
  },
  steps: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.sm },
  step: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  stepSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  stepText: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.textMuted },
  stepTextSelected: { color: colors.text },
});
