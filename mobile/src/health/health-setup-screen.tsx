/*
 * Collects sex, age, height and weight in metric or imperial units and saves them once, before the
 * user may enter the app. The auth state decides first whether to wait, redirect or show the form.
 * On submit the typed texts go to the validator, which returns either a message to show or the
 * converted input; that input is stored, setup is marked complete and the router moves to home.
 * Switching units converts the weight text but leaves the heights alone.
 */
import { Redirect, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/session/AuthProvider';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  PrimaryButton,
  radii,
  Screen,
  spacing,
  TextField,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { validateHealthInput, weightTextIn, type Sex, type UnitSystem } from './health-input';
import { saveHealthProfile } from './health-profile-repository';

const SEX_CHIPS: readonly { value: Sex; label: string }[] = [
  { value: 'female', label: 'Female' },
  { value: 'male', label: 'Male' },
  { value: 'other', label: 'Other' },
  { value: 'prefer_not', label: 'Prefer not to say' },
];

const UNIT_CHIPS: readonly { value: UnitSystem; label: string }[] = [
  { value: 'metric', label: 'Metric' },
  { value: 'imperial', label: 'Imperial' },
];

/** The one-time health profile a new user gives before reaching the tabs. */
export function HealthSetupScreen() {
  const router = useRouter();
  const { ready, user, healthOnboarded, completeHealthSetup } = useAuth();
  // Starts as null so that nothing is preselected; the validator refuses null and asks for a
  // choice.
  const [sex, setSex] = useState<Sex | null>(null);
  const [age, setAge] = useState('');
  const [unitSystem, setUnitSystem] = useState<UnitSystem>('metric');
  // Each unit keeps its own height texts; the one weight text is converted on a switch.
  const [heightCm, setHeightCm] = useState('');
  const [feet, setFeet] = useState('');
  // Starts as an empty text, not undefined, so an imperial height with the inches left blank is
  // rejected. Someone exactly 5 ft tall has to type 0.
  const [inches, setInches] = useState('');
  const [weight, setWeight] = useState('');
  // The weight as typed before the last switch and what it became: switching straight back
  // brings the typed text back rather than a twice-rounded one.
  const [switched, setSwitched] = useState<{ typed: string; shown: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Must come before the user check: until the auth state is ready, a missing user does not yet
  // mean signed out, and the redirect would send a signed-in user to welcome. The hooks stay above
  // these returns because React needs them to run in the same order on every render.
  if (!ready) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  if (!user) return <Redirect href="/welcome" />;
  if (healthOnboarded) return <Redirect href="/home" />;

  const submit = async () => {
    // The texts of both unit systems are passed along, but the validator reads only the height
    // fields of the chosen one, so leftovers from the other do no harm.
    const input = validateHealthInput({ sex, age, unitSystem, heightCm, feet, inches, weight });
    // A string is the message of the first failed rule; valid input comes back as an object.
    if (typeof input === 'string') {
      setError(input);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // Saving comes first, so a failure leaves the user on the form with a message and setup is
      // not marked as complete.
      await saveHealthProfile(input);
      completeHealthSetup();
      // Replaces the route rather than pushing, so going back does not return to the finished
      // form.
      router.replace('/home');
    } catch (failure) {
      setError(messageOf(failure, 'Could not save profile'));
    } finally {
      // Runs after a failure as well, which makes the button usable for another try.
      setSaving(false);
    }
  };

  // A message speaks of what was sent; once the user changes the form it no longer holds.
  const edited =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // Clears the message before passing the value on, so one wrapper serves the text fields and
      // the sex chips alike.
      setError(null);
      set(value);
    };

  // Switches the units and rewrites the weight text to match. If the text is still what the last
  // switch produced, the original is put back; otherwise it is converted and both versions are
  // remembered.
  const chooseUnits = (next: UnitSystem) => {
    // Pressing the active chip must do nothing: without this return, 70 already in kg would be
    // treated as pounds and shown as 31.8.
    if (next === unitSystem) return;
    setError(null);
    setUnitSystem(next);
    // With 165 lb shown as 74.8 kg, switching back restores 165. Had the user changed it to 75 in
    // between, the texts would differ and 75 would be converted to 165.3.
    if (switched && switched.shown === weight) {
      setWeight(switched.typed);
      // The pair is used up, so the next switch converts the restored text afresh and records a
      // new pair.
      setSwitched(null);
      return;
    }
    // Empty or unreadable text comes back unchanged, so switching units never erases what was
    // typed.
    const shown = weightTextIn(weight, next);
    setWeight(shown);
    setSwitched({ typed: weight, shown });
  };

  const metric = unitSystem === 'metric';

  return (
    <Screen scroll contentStyle={styles.content}>
      <Text style={styles.kicker}>Your profile</Text>
      <Text style={styles.title}>A few details to personalize Selvo</Text>
      <Text style={styles.subtitle}>
        Used to tailor metrics and check-ins. You can keep this private.
      </Text>

      <Text style={styles.section}>Sex</Text>
      <View style={styles.chips}>
        {SEX_CHIPS.map((chip) => (
          <Chip
            key={chip.value}
            label={chip.label}
            chosen={sex === chip.value}
            onPress={() => edited(setSex)(chip.value)}
          />
        ))}
      </View>

      <TextField
        label="Age"
        value={age}
        onChangeText={edited(setAge)}
        keyboardType="number-pad"
        placeholder="Years"
        maxLength={3}
      />

      <Text style={styles.section}>Units</Text>
      <View style={styles.chips}>
        {UNIT_CHIPS.map((chip) => (
          <Chip
            key={chip.value}
            label={chip.label}
            chosen={unitSystem === chip.value}
            onPress={() => chooseUnits(chip.value)}
            wide
          />
        ))}
      </View>

      <GlassCard contentStyle={styles.measures}>
        {metric ? (
          <TextField
            label="Height"
            value={heightCm}
            onChangeText={edited(setHeightCm)}
            keyboardType="decimal-pad"
            placeholder="cm"
          />
        ) : (
          <View style={styles.pair}>
            <View style={styles.half}>
              <TextField
                label="Height (ft)"
                value={feet}
                onChangeText={edited(setFeet)}
                keyboardType="number-pad"
                placeholder="ft"
                maxLength={1}
              />
            </View>
            <View style={styles.half}>
              <TextField
                label="Inches"
                value={inches}
                onChangeText={edited(setInches)}
                keyboardType="decimal-pad"
                placeholder="in"
                maxLength={4}
              />
            </View>
          </View>
        )}
        <TextField
          label="Weight"
          value={weight}
          onChangeText={edited(setWeight)}
          keyboardType="decimal-pad"
          placeholder={metric ? 'kg' : 'lb'}
        />
      </GlassCard>

      <ErrorLine message={error} />
      <PrimaryButton
        label={saving ? 'Saving…' : 'Continue'}
        disabled={saving}
        onPress={() => void submit()}
      />
    </Screen>
  );
}

/**
 * One option of a single-choice group, used for sex and units. It keeps no state: the parent says
 * whether it is chosen. The radio role and checked flag tell assistive technology what the colours
 * show, and the tests find the chips by that role and label.
 */
function Chip({
  label,
  chosen,
  onPress,
  wide,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  wide?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={chosen}
      onPress={onPress}
      style={[styles.chip, wide && styles.wide, chosen ? styles.chosen : styles.open]}
    >
      <Text style={[styles.chipLabel, { color: chosen ? colors.text : colors.textMuted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Chosen and open chips share the same border width, the open one being transparent, so selecting
 * a chip does not change its size. The wide style lets the two unit chips split the row equally.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  content: { gap: spacing.md, paddingTop: spacing.lg },
  kicker: {
    fontFamily: fonts.bold,
    fontSize: 12,
    color: colors.primary,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 26, color: colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 15, color: colors.textMuted },
  section: {
    fontFamily: fonts.bold,
    fontSize: 12,
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  wide: { flex: 1, alignItems: 'center' },
  chosen: { borderColor: colors.primary, backgroundColor: 'rgba(79,140,255,0.2)' },
  open: { borderColor: 'transparent', backgroundColor: colors.glass },
  chipLabel: { fontFamily: fonts.semiBold, fontSize: 14 },
  measures: { gap: spacing.md },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
