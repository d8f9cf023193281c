import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
import { getTodayCheckin, upsertTodayCheckin } from './checkin-repository';
import { messageOf } from './failure-message';
import { getPrefs } from './prefs-repository';
import { Scale } from './scale';
import { useReload } from '@/sync/use-reload';

const FIELD_TITLES: Readonly<Record<CheckinField, string>> = {
  meals: 'Meals',
  mood: 'Mood',
  energy: 'Energy',
  stress: 'Stress',
};

/** Today's check-in: every answer is saved the moment it is given. */
export function CheckInScreen() {
  const router = useRouter();
  const [fields, setFields] = useState<readonly CheckinField[]>(DEFAULT_CHECKIN_FIELDS);
  const [checkin, setCheckin] = useState<CheckinDay | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Notes being typed are kept apart from the loaded check-in, so that a reload brought on by a
  // sync run while the user types cannot wipe the text before it is saved.
  const [drafts, setDrafts] = useState<Partial<Record<MealKey, string>>>({});

  const reload = useReload(async (isStale) => {
    setError(null);
    try {
      const [prefs, today] = await Promise.all([getPrefs(), getTodayCheckin()]);
      if (isStale()) return;
      setFields(prefs.checkinFields);
      setCheckin(today);
    } catch (failure) {
      if (!isStale()) setError(messageOf(failure, 'Could not load check-in'));
    }
  });

  const save = async (patch: CheckinPatch): Promise<boolean> => {
    try {
      setCheckin(await upsertTodayCheckin(patch));
      reload();
      return true;
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
      return false;
    }
  };

  const saveMeal = async (meal: MealKey, done: boolean) => {
    const typed = drafts[meal];
    const note = typed === undefined ? (checkin?.meals[meal]?.note ?? null) : cleanNote(typed);
    if (!(await save({ meals: { [meal]: { done, note } } }))) return;
    // A draft typed on while the save ran is newer than what was stored: keep it.
    setDrafts((current) => (current[meal] === typed ? { ...current, [meal]: undefined } : current));
  };

  const toggleMeal = (meal: MealKey) => void saveMeal(meal, !checkin?.meals[meal]?.done);

  const saveNote = (meal: MealKey) => {
    const entry = checkin?.meals[meal];
    if (entry) void saveMeal(meal, entry.done);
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
