import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dayHeading, weekdayAndDate } from '@/store/clock';
import { colors, fonts, radii, spacing } from '@/ui';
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
      <View style={styles.row} accessibilityRole="radiogroup">
        {SCHEDULES.map((option) => (
          <Chip
            key={option.kind}
            label={option.label}
            role="radio"
            on={kind === option.kind}
            onPress={() => setKind(option.kind)}
          />
        ))}
      </View>
      {kind === 'weekdays' ? (
        <View style={styles.row}>
          {WEEKDAYS.map((weekday) => (
            <Chip
              key={weekday}
              label={weekdayName(weekday)}
              role="checkbox"
              on={weekdays.includes(weekday)}
              onPress={() =>
                setWeekdays((days) =>
                  days.includes(weekday) ? days.filter((d) => d !== weekday) : [...days, weekday],
                )
              }
            />
          ))}
        </View>
      ) : null}
      <Text style={styles.caption}>Last seven days</Text>
      {habit ? (
        <View style={styles.row}>
          {habit.week.map(({ day, done }) => (
            <Chip
              key={day}
              label={weekdayAndDate(day)}
              name={dayHeading(day)}
              role="checkbox"
              on={done}
              onPress={() => onMarkDay(habit, day, !done)}
            />
          ))}
        </View>
      ) : null}
    </RecordEditSheet>
  );
}

function Chip({
  label,
  name,
  role,
  on,
  onPress,
}: {
  label: string;
  /** What a screen reader says, when it is not the label. */
  name?: string;
  role: 'radio' | 'checkbox';
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={name ?? label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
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
  row: { flexDirection: 'row', gap: 4 },
  caption: { fontFamily: fonts.bold, fontSize: 12, color: colors.textDim, marginTop: spacing.xs },
  chip: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
  },
  chipTextOn: { color: colors.text },
});
