import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  Icon,
  IconButton,
  Screen,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';
import {
  DEFAULT_CHECKIN_FIELDS,
  MEAL_KEYS,
  MEAL_LABELS,
  type CheckinDay,
  type CheckinField,
  type CheckinPatch,
  type MealKey,
} from './checkin';
import { getCheckinDay, upsertCheckinDay } from './checkin-repository';
import { DayStrip } from './day-strip';
import { messageOf } from '@/ui/failure-message';
import { useErrorLine } from '@/ui/use-error-line';
import { getPrefs } from './prefs-repository';
import { Scale } from './scale';
import { localDay } from '@/store/clock';
import { useReload } from '@/sync/use-reload';

type Drafts = Partial<Record<MealKey, string>>;

const FIELD_TITLES: Readonly<Record<CheckinField, string>> = {
  meals: 'Meals',
  mood: 'Mood',
  energy: 'Energy',
  stress: 'Stress',
};

/** Today's check-in, or one of the last days': every answer is saved the moment it is given. */
export function CheckInScreen() {
  const router = useRouter();
  const [fields, setFields] = useState<readonly CheckinField[]>(DEFAULT_CHECKIN_FIELDS);
  const [checkin, setCheckinState] = useState<CheckinDay | null>(null);
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  // Notes being typed are kept apart from the loaded check-in, so that a reload brought on by a
  // sync run while the user types cannot wipe the text before it is saved.
  const [drafts, setDraftsState] = useState<Drafts>({});
  // What meal saves read when they run, which may be after the screen has gone away.
  const shown = useRef<CheckinDay | null>(null);
  const typed = useRef<Drafts>({});
  // Meal saves run one after another, so a second tap flips what the first one stored.
  const mealSaves = useRef<Promise<void>>(Promise.resolve());
  // The day answered: today unless a past one is chosen. Saves read it when they run.
  const [day, setDayState] = useState(localDay);
  const dayShown = useRef(day);

  const setCheckin = (day: CheckinDay | null) => {
    shown.current = day;
    setCheckinState(day);
  };
  const setDrafts = (change: (current: Drafts) => Drafts) => {
    typed.current = change(typed.current);
    setDraftsState(typed.current);
  };

  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      const [prefs, today] = await Promise.all([getPrefs(), getCheckinDay(dayShown.current)]);
      if (isStale()) return;
      setFields(prefs.checkinFields);
      setCheckin(today);
    } catch (failure) {
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load check-in'));
    }
  });

  const save = async (patch: CheckinPatch): Promise<boolean> => {
    try {
      setCheckin(await upsertCheckinDay(dayShown.current, patch));
      reload();
      return true;
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
      return false;
    }
  };

  const saveMeal = async (meal: MealKey, done: boolean) => {
    const draft = typed.current[meal];
    const note =
      draft === undefined ? (shown.current?.meals[meal]?.note ?? null) : cleanNote(draft);
    if (!(await save({ meals: { [meal]: { done, note } } }))) return;
    // A draft typed on while the save ran is newer than what was stored: keep it.
    setDrafts((current) => (current[meal] === draft ? { ...current, [meal]: undefined } : current));
  };

  const inTurn = (work: () => Promise<void>) => {
    mealSaves.current = mealSaves.current.then(work);
  };

  const toggleMeal = (meal: MealKey) =>
    inTurn(() => saveMeal(meal, !shown.current?.meals[meal]?.done));

  const saveNote = (meal: MealKey) =>
    inTurn(async () => {
      const entry = shown.current?.meals[meal];
      if (entry && typed.current[meal] !== undefined) await saveMeal(meal, entry.done);
    });

  // Editing can end without the field losing focus: the keyboard put away, the screen left by the
  // header, a tab or the system back. Every way stores what was typed.
  const saveNotes = useRef(() => {});
  useLayoutEffect(() => {
    saveNotes.current = () => MEAL_KEYS.forEach(saveNote);
  });
  useFocusEffect(useCallback(() => () => saveNotes.current(), []));
  useEffect(() => {
    const hidden = Keyboard.addListener('keyboardDidHide', () => saveNotes.current());
    return () => hidden.remove();
  }, []);

  // Notes typed for the day shown are stored for it before another day is shown.
  const chooseDay = (next: string) => {
    if (next === dayShown.current) return;
    saveNotes.current();
    inTurn(async () => {
      dayShown.current = next;
      typed.current = {};
      setDraftsState({});
      setCheckin(null);
      setDayState(next);
      reload();
    });
  };

  return (
    <Screen scroll>
      <StackHeader
        title="Daily Check-in"
        icon="sunny"
        right={
          <IconButton
            name="settings-outline"
            label="Check-in settings"
            variant="header"
            onPress={() => router.push('/check-in-setup')}
          />
        }
      />
      <DayStrip day={day} onChange={chooseDay} />
      <ErrorLine message={error} />
      {fields.map((field, i) => (
        <GlassCard key={`${field}-${i}`} style={styles.block} contentStyle={styles.card}>
          <Text style={styles.title}>{FIELD_TITLES[field]}</Text>
          {field === 'meals' ? (
            MEAL_KEYS.map((meal) => {
              const entry = checkin?.meals[meal];
              return (
                <View key={meal} style={styles.meal}>
                  <Pressable
                    accessibilityRole="checkbox"
                    accessibilityLabel={MEAL_LABELS[meal]}
                    aria-checked={entry?.done === true}
                    onPress={() => toggleMeal(meal)}
                    style={styles.mealRow}
                  >
                    <Text style={styles.mealLabel}>{MEAL_LABELS[meal]}</Text>
                    <Icon
                      name={entry?.done ? 'checkmark-circle' : 'ellipse-outline'}
                      size={24}
                      color={entry?.done ? colors.success : colors.textMuted}
                    />
                  </Pressable>
                  {entry?.done ? (
                    <TextField
                      label="Note"
                      accessibilityLabel={`${MEAL_LABELS[meal]} note`}
                      placeholder="Optional note"
                      compact
                      value={drafts[meal] ?? entry.note ?? ''}
                      onChangeText={(note) => setDrafts((d) => ({ ...d, [meal]: note }))}
                      onBlur={() => saveNote(meal)}
                      onSubmitEditing={() => saveNote(meal)}
                    />
                  ) : null}
                </View>
              );
            })
          ) : (
            <Scale
              kind={field}
              value={checkin?.[field] ?? null}
              onChange={(score) => void save({ [field]: score })}
            />
          )}
        </GlassCard>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.md },
  card: { gap: spacing.sm },
  title: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  meal: { gap: spacing.xs },
  mealRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
  },
  mealLabel: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
});

/** A note as stored: without surrounding white space, and none when blank. */
function cleanNote(text: string): string | null {
  const note = text.trim();
  return note === '' ? null : note;
}
