/*
 * Lets the user choose which questions the check-in asks. `useChoiceList` is given the stored
 * list's reader and writer and the toggle rule, and hands back the selection, the saving state and
 * the error that the screen draws. Presses change the selection only; storage changes on Save.
 */
import { Text } from 'react-native';
import { ErrorLine, GlassCard, PrimaryButton, Screen, StackHeader } from '@/ui';
import { CheckRow } from './check-row';
import { ALL_CHECKIN_FIELDS, DEFAULT_CHECKIN_FIELDS, type CheckinField } from './checkin';
import { getPrefs, saveCheckinFields } from './prefs-repository';
import { toggleCheckinField } from './selection-rules';
import { settingsStyles as styles } from './settings-styles';
import { useChoiceList } from './use-choice-list';

/**
 * Typed over `CheckinField`, so adding a field without a label here fails to compile.
 */
const FIELD_LABELS: Readonly<Record<CheckinField, string>> = {
  meals: 'Meals done',
  mood: 'Mood',
  energy: 'Energy',
  stress: 'Stress',
};

/**
 * Kept outside the component so that it is the same function on every render.
 */
const readFields = async () => (await getPrefs()).checkinFields;

/** Which questions the daily check-in asks, in the order they were switched on. */
export function CheckInSetupScreen() {
  const list = useChoiceList(
    DEFAULT_CHECKIN_FIELDS,
    readFields,
    saveCheckinFields,
    toggleCheckinField,
  );

  // Rows follow the fixed order of `ALL_CHECKIN_FIELDS`, so switching a field on never moves its
  // row, even though the saved order differs.
  return (
    <Screen scroll>
      <StackHeader title="Check-in setup" icon="options" />
      <Text style={styles.hint}>
        Choose what to track each day. Meals, mood, and energy are on by default.
      </Text>
      <GlassCard style={styles.block} contentStyle={styles.list}>
        {ALL_CHECKIN_FIELDS.map((field, i) => (
          <CheckRow
            key={field}
            label={FIELD_LABELS[field]}
            checked={list.selected.includes(field)}
            onPress={() => list.press(field)}
            divided={i > 0}
          />
        ))}
      </GlassCard>
      <ErrorLine message={list.error} />
      <PrimaryButton
        label={list.saving ? 'Saving…' : 'Save'}
        disabled={list.saving}
        onPress={() => void list.save()}
      />
    </Screen>
  );
}
