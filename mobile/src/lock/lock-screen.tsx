/*
 * Shows a PIN form in place of the app until the PIN or the phone's biometric check succeeds. Each
 * submitted PIN goes through checkGuardedEntry, which keeps the count of wrong entries in the
 * secure store; the attempts held here are a copy for display, read at first and replaced after
 * each refused entry. The countdown, the disabled controls and the sign-out offer are all worked
 * out from that copy and a clock value that ticks while a wait runs. A successful biometric check
 * goes straight to onUnlocked.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { biometrics } from '@/platform/biometrics';
import { colors, ErrorLine, fonts, Images, PrimaryButton, SecretDigitsField, spacing } from '@/ui';
import { SIGN_OUT_AFTER, waitLeft, waitWords, type Attempts } from './attempts';
import { checkGuardedEntry, readAttempts } from './guarded-entry';
import type { AppLockSettings } from './lock-store';
import { pinMatches } from './pin-hash';
import { pinEntry } from './pin-rules';

/**
 * The screen never hides itself: after onUnlocked or onSignOut it is up to the parent to stop
 * rendering it.
 */
export type LockScreenProps = {
  userId: string;
  settings: AppLockSettings;
  onUnlocked: () => void;
  onSignOut: () => void;
};

const BIOMETRIC_REASON = 'Unlock Selvo';

/** The whole screen while the app is locked: the PIN, the phone's own check where it has one. */
export function LockScreen({ userId, settings, onUnlocked, onSignOut }: LockScreenProps) {
  const [entry, setEntry] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until the stored count is read, which shows as no wait. A PIN submitted that early is
  // still held back, as checkGuardedEntry reads the store itself.
  const [attempts, setAttempts] = useState<Attempts | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [canUseBiometrics, setCanUseBiometrics] = useState(false);
  // A ref, so noting that the prompt was shown causes no render.
  const prompted = useRef(false);

  useEffect(() => {
    void readAttempts('appLock', userId).then(setAttempts);
  }, [userId]);

  const wait = attempts ? waitLeft(attempts, now) : 0;
  useEffect(() => {
    // Each tick changes now, which runs this effect again and sets the next timer. With 2,500 ms
    // left the timers are 1,000, 1,000 and 500, so the form opens when the wait ends and not up to
    // a second later.
    if (wait <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(wait, 1000));
    return () => clearTimeout(timer);
  }, [wait, now]);

  const askBiometrics = async () => {
    // A refused or cancelled prompt changes nothing; the PIN form stays as it was.
    if (await biometrics.authenticate(BIOMETRIC_REASON)) onUnlocked();
  };
  useEffect(() => {
    if (!settings.biometrics) return;
    void biometrics.available().then((available) => {
      setCanUseBiometrics(available);
      // Asked once as the lock shows; the button asks again.
      if (available && !prompted.current) {
        prompted.current = true;
        void askBiometrics();
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings.biometrics]);

  const submit = async () => {
    // The keyboard's submit key also calls this and does not pass through the button's disabled
    // state, so the same conditions are checked again.
    if (busy || entry.length < 4 || wait > 0) return;
    setBusy(true);
    setError(null);
    try {
      const verdict = await checkGuardedEntry('appLock', userId, () =>
        pinMatches(entry, settings.pin),
      );
      // Reached only once there is a verdict: when the check throws, the digits stay for another
      // try.
      setEntry('');
      if (verdict.kind === 'right') {
        onUnlocked();
        return;
      }
      // Both remaining verdicts, "wrong" and "wait", carry the attempts.
      setAttempts(verdict.attempts);
      // The clock value stands still while no wait runs. After a minute of idling, a new 30 s wait
      // measured from the old value would read as 90 s.
      setNow(Date.now());
      setError('Wrong PIN');
    } catch {
      setError('Could not check the PIN');
    } finally {
      // Also runs after the early return for a right PIN.
      setBusy(false);
    }
  };

  // Depends on the count and not on the wait, so the offer stays once the wait is over.
  const offerSignOut = (attempts?.failures ?? 0) >= SIGN_OUT_AFTER;
  return (
    <View style={styles.screen} accessibilityViewIsModal>
      <Image source={Images.icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={styles.title} accessibilityRole="header">
        Selvo is locked
      </Text>
      <SecretDigitsField
        label="PIN"
        value={entry}
        keep={pinEntry}
        onChangeDigits={setEntry}
        autoFocus
        editable={wait <= 0}
        onSubmitEditing={() => void submit()}
      />
      <ErrorLine message={wait > 0 ? `${error ?? 'Wrong PIN'}. ${waitWords(wait)}` : error} />
      <PrimaryButton
        label={busy ? 'Checking…' : 'Unlock'}
        disabled={busy || entry.length < 4 || wait > 0}
        onPress={() => void submit()}
      />
      {canUseBiometrics ? (
        <PrimaryButton
          label="Use fingerprint or face"
          variant="ghost"
          onPress={() => void askBiometrics()}
        />
      ) : null}
      {offerSignOut ? (
        <View style={styles.signOut}>
          <Text style={styles.hint}>
            Forgot your PIN? Sign out: your data stays on the server and comes back when you sign in
            again.
          </Text>
          <PrimaryButton label="Sign out" variant="ghost" onPress={onSignOut} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.bg,
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  icon: { width: 64, height: 64, borderRadius: 16, alignSelf: 'center' },
  title: {
    fontFamily: fonts.bold,
    fontSize: 22,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  signOut: { marginTop: spacing.lg, gap: spacing.sm },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
