/*
 * Takes a new four-digit passcode twice and saves it for the signed-in user. Both entries live in
 * component state, cut down to digits as they are typed. The button passes them to setOwnPasscode,
 * which does the checking, and the outcome returns as an error line or a confirmation.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { requireUserId } from '@/sync/supabase';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  PrimaryButton,
  SecretDigitsField,
  spacing,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { setOwnPasscode } from './own-passcode';
import { passcodeEntry } from './passcode';

/** Lets this account use a passcode of its own on this device instead of the configured one. */
export function OwnPasscodeCard() {
  const [code, setCode] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  const save = async () => {
    setBusy(true);
    setError(null);
    setSaved(false);
    try {
      // The fields are emptied only once this resolves: 1234 with 1243 throws "The two passcodes
      // differ", and both entries stay for correction.
      await setOwnPasscode(await requireUserId(), code, repeat);
      setCode('');
      setRepeat('');
      setSaved(true);
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function rather than rendered as a component: a component type created
  // afresh on each render would remount the input and drop its focus.
  const field = (label: string, value: string, set: (digits: string) => void) => (
    <SecretDigitsField
      compact
      label={label}
      value={value}
      keep={passcodeEntry}
      onChangeDigits={set}
    />
  );

  return (
    <GlassCard style={styles.card} contentStyle={styles.form}>
      <Text style={styles.title}>Your own passcode on this phone</Text>
      {field('New passcode', code, setCode)}
      {field('Repeat the passcode', repeat, setRepeat)}
      <ErrorLine message={error} />
      {saved ? <Text style={styles.saved}>Passcode changed</Text> : null}
      <PrimaryButton
        label={busy ? 'Saving…' : 'Change passcode'}
        disabled={busy}
        onPress={() => void save()}
      />
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  form: { gap: spacing.sm },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  saved: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.success },
});
