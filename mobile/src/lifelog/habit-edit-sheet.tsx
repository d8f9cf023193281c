import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { dayHeading, weekdayAndDate } from '@/store/clock';
import { ChoiceChips, colors, fonts, spacing } from '@/ui';
import { readNumberText } from '@/ui/number-text';
import type { HabitSchedule } from './habit-schedule';
import { editHabit, type Habit } from './habits-repository';
import { RecordEditSheet, type EditField } from './record-edit-sheet';

type ScheduleKind = HabitSchedule['kind'];

const SCHEDULES: { kind: ScheduleKind; label: string }[] = [
  { kind: 'daily', label: 'Every day' },
  { kind: 'weekdays', label: 'On weekdays' },
  { kind: 'weekly', label: 'Times a week' },
];

// Monday first, as the calendars are drawn; 0 is Sunday.
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0];

export type HabitEditSheetProps = {
  /** The habit as the list shows it now, or null while the sheet is closed. */
  habit: Habit | null;
  onClose: () => void;
  onSaved: () => void;
  /** A day of the last week ticked or unticked in the sheet. */
  onMarkDay: (habit: Habit, day: string, done: boolean) => void;
};

/**
 * A habit's edit: its title, when it is due, an optional daily target with its unit, and the
 * marks of the last seven days (a day done but not logged is ticked here).
 */
export function HabitEditSheet({ habit, onClose, onSaved, onMarkDay }: HabitEditSheetProps) {
  const [kind, setKind] = useState<ScheduleKind>('daily');
  const [weekdays, setWeekdays] = useState<number[]>([]);
  const [values, setValues] = useState<Record<string, string> | null>(null);
  // The sheet's own copy is taken as it opens; the list's later reloads leave it alone.
  const [openFor, setOpenFor] = useState<string | null>(null);
  if ((habit?.id ?? null) !== openFor) {
    setOpenFor(habit?.id ?? null);
    if (habit) {
      const { schedule, target, unit } = habit.plan;
      setKind(schedule.kind);
      setWeekdays(schedule.kind === 'weekdays' ? [...schedule.weekdays] : []);
      setValues({
        title: habit.title,
        perWeek: schedule.kind === 'weekly' ? String(schedule.perWeek) : '3',
        target: target === null ? '' : String(target),
        unit: unit ?? '',
      });
    } else setValues(null);
  }

  const fields: EditField[] = [
    { name: 'title', label: 'Habit', placeholder: 'Walk, read, stretch…' },
    ...(kind === 'weekly'
      ? [{ name: 'perWeek', label: 'Times a week', keyboardType: 'number-pad' as const }]
      : []),
    {
      name: 'target',
      label: 'Daily target (optional)',
      placeholder: '8',
      keyboardType: 'decimal-pad',
    },
    { name: 'unit', label: 'Unit (optional)', placeholder: 'glasses, minutes…' },
  ];

  const save = async (typed: Record<string, string>) => {
    const schedule: HabitSchedule =
      kind === 'weekdays'
        ? { kind, weekdays }
        : kind === 'weekly'
          ? { kind, perWeek: numberIn(typed.perWeek ?? '', true) }
          : { kind };
    const target = (typed.target ?? '').trim() === '' ? null : numberIn(typed.target);
    await editHabit(habit!.id, { title: typed.title, schedule, target, unit: typed.unit });
    onSaved();
  };

  return (
    <RecordEditSheet
      title="Edit habit"
      fields={fields}
      values={values}
      onClose={onClose}
      onSave={save}
    >
      <ChoiceChips
        role="radio"
        choices={SCHEDULES.map((option) => ({ value: option.kind, label: option.label }))}
        selected={[kind]}
        onPress={setKind}
      />
      {kind === 'weekdays' ? (
        <ChoiceChips
          role="checkbox"
          choices={WEEKDAYS.map((weekday) => ({ value: weekday, label: weekdayName(weekday) }))}
          selected={weekdays}
          onPress={(weekday) =>
            setWeekdays((days) =>
              days.includes(weekday) ? days.filter((d) => d !== weekday) : [...days, weekday],
            )
          }
        />
      ) : null}
      <Text style={styles.caption}>Last seven days</Text>
      {habit ? (
        <ChoiceChips
          role="checkbox"
          choices={habit.week.map(({ day }) => ({
            value: day,
            label: weekdayAndDate(day),
            name: dayHeading(day),
          }))}
          selected={habit.week.filter((d) => d.done).map((d) => d.day)}
          onPress={(day) => onMarkDay(habit, day, !habit.week.find((d) => d.day === day)?.done)}
        />
      ) : null}
    </RecordEditSheet>
  );
}

/** The number a field holds, or NaN (which the repository refuses) when it holds more. */
function numberIn(text: string, whole = false): number {
  const read = readNumberText(text, { whole });
  return read && read.rest.trim() === '' ? read.value : Number.NaN;
}

/** The weekday's short name in the device's locale; 0 is Sunday. */
function weekdayName(weekday: number): string {
  // 4 January 2026 was a Sunday.
  return new Date(2026, 0, 4 + weekday, 12).toLocaleDateString(undefined, { weekday: 'short' });
}

const styles = StyleSheet.create({
  caption: { fontFamily: fonts.bold, fontSize: 12, color: colors.textDim, marginTop: spacing.xs },
});
