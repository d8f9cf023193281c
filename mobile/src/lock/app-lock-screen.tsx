/*
 * Lets the signed-in user turn the app lock on or off and change its PIN, delay and biometric
 * unlock. The stored settings decide which form shows: null after loading means no lock is set, so
 * the set-up form appears. Changes go through `run`, which checks the current PIN where asked,
 * writes, clears the PIN fields, signals `appLockChanged` and reads the settings back. Failures
 * along that path end up in the one error line.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { biometrics } from '@/platform/biometrics';
import { requireUserId } from '@/sync/supabase';
import { useReload } from '@/sync/use-reload';
import {
  ChoiceChips,
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  PrimaryButton,
  Screen,
  spacing,
  SecretDigitsField,
  StackHeader,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { delayLabel, LOCK_DELAYS, type LockDelay } from './app-lock-machine';
import { appLockChanged } from './app-lock-events';
import { waitWords } from './attempts';
import { checkGuardedEntry } from './guarded-entry';
import {
  readAppLock,
  setAppLockOptions,
  setAppLockPin,
  turnOffAppLock,
  type AppLockSettings,
} from './lock-store';
import { pinMatches } from './pin-hash';
import { pinEntry } from './pin-rules';

/**
 * Built once, since the delays are fixed: 0 gives "Immediately", 60,000 ms "After 1 minute" and
 * 300,000 ms "After 5 minutes".
 */
const DELAY_CHOICES = LOCK_DELAYS.map((value) => ({ value, label: delayLabel(value) }));

/** Settings of the app lock: a PIN, when it asks again, and the phone's own check. */
export function AppLockScreen() {
  // Null both before the first load and when no lock is set; `loaded` tells the two apart.
  const [settings, setSettings] = useState<AppLockSettings | null>(null);
  // Until this is true neither form renders, so a user with a lock does not see the set-up form
  // flash by. A failed first load leaves it false, with just the error line showing.
  const [loaded, setLoaded] = useState(false);
  const [hasBiometrics, setHasBiometrics] = useState(false);
  // PIN entries are kept as text, so the leading zeros of 0042 survive.
  const [current, setCurrent] = useState('');
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Rereads the settings after a change. It has no catch of its own: a failure goes to the one in
  // `run`. Biometric availability is not asked again, as no change made here affects it.
  const load = async () => {
    const found = await readAppLock(await requireUserId());
    setSettings(found);
    setLoaded(true);
  };
  useReload(async (isStale) => {
    try {
      // The two reads run side by side, and if either fails neither result is applied.
      const [found, available] = await Promise.all([
        requireUserId().then(readAppLock),
        biometrics.available(),
      ]);
      // A load overtaken by a later one must not put older settings over newer ones.
      if (isStale()) return;
      setSettings(found);
      setHasBiometrics(available);
      setLoaded(true);
    } catch (failure) {
      // The failure of an overtaken load is dropped too, as the later load reports its own.
      if (!isStale()) setError(messageOf(failure, 'Could not load the app lock'));
    }
  });

  /** Runs a change that needs the current PIN first, when one is set. */
  const run = async (
    change: (userId: string) => Promise<void>,
    done: string,
    needsPin: boolean,
  ) => {
    setBusy(true);
    // Both lines are emptied first, so an earlier "Saved" does not stand beside a new error.
    setError(null);
    setNotice(null);
    try {
      const userId = await requireUserId();
      // Without stored settings there is no PIN to compare with, so the check is skipped.
      if (needsPin && settings) {
        const verdict = await checkGuardedEntry('appLock', userId, () =>
          pinMatches(current, settings.pin),
        );
        // Both refusals are thrown to reach the catch below: the change does not run, and the
        // typed digits stay.
        if (verdict.kind === 'wait') throw new Error(waitWords(verdict.ms));
        if (verdict.kind === 'wrong') throw new Error('Wrong PIN');
      }
      await change(userId);
      // Cleared only after the change has succeeded, so a rejected one leaves the entries to be
      // corrected.
      setCurrent('');
      setPin('');
      setRepeat('');
      setNotice(done);
      // Has to follow the write, because the signal makes the gate read the settings again.
      appLockChanged.notify();
      await load();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      setBusy(false);
    }
  };

  // Used by both the set-up and the change form. Only one of them renders at a time, so they can
  // share the `pin` and `repeat` state.
  const pinFields = (
    <>
      <SecretDigitsField
        label={settings ? 'New PIN' : 'PIN (4 to 8 digits)'}
        value={pin}
        keep={pinEntry}
        onChangeDigits={setPin}
      />
      <SecretDigitsField
        label="Repeat the PIN"
        value={repeat}
        keep={pinEntry}
        onChangeDigits={setRepeat}
      />
    </>
  );

  return (
    <Screen scroll>
      <StackHeader title="App lock" subtitle="A PIN before your logs show" icon="lock-closed" />
      <ErrorLine message={error} />
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      {!loaded ? null : settings ? (
        <>
          <Text style={styles.section}>Ask again</Text>
          <ChoiceChips<LockDelay>
            choices={DELAY_CHOICES}
            selected={[settings.delayMs]}
            compact
            onPress={(delayMs) =>
              void run((id) => setAppLockOptions(id, { delayMs }), 'Saved', false)
            }
          />
          {hasBiometrics ? (
            <View style={styles.switchRow}>
              <Text style={styles.text}>Unlock with fingerprint or face</Text>
              <Switch
                accessibilityLabel="Unlock with fingerprint or face"
                value={settings.biometrics}
                onValueChange={(on) =>
                  void run((id) => setAppLockOptions(id, { biometrics: on }), 'Saved', false)
                }
              />
            </View>
          ) : null}
          <GlassCard contentStyle={styles.form}>
            <SecretDigitsField
              label="Current PIN"
              value={current}
              keep={pinEntry}
              onChangeDigits={setCurrent}
            />
            {pinFields}
            <PrimaryButton
              label={busy ? 'Saving…' : 'Change PIN'}
              disabled={busy}
              onPress={() => void run((id) => setAppLockPin(id, pin, repeat), 'PIN changed', true)}
            />
            <PrimaryButton
              label="Turn off app lock"
              variant="ghost"
              disabled={busy}
              onPress={() => void run(turnOffAppLock, 'App lock is off', true)}
            />
          </GlassCard>
        </>
      ) : (
        <GlassCard contentStyle={styles.form}>
          <Text style={styles.text}>
            With the lock on, Selvo asks for your PIN when it starts and after it was left. It is
            kept on this device only, as a salted hash.
          </Text>
          {pinFields}
          <PrimaryButton
            label={busy ? 'Saving…' : 'Turn on app lock'}
            disabled={busy}
            onPress={() =>
              void run((id) => setAppLockPin(id, pin, repeat), 'App lock is on', false)
            }
          />
        </GlassCard>
      )}
    </Screen>
  );
}

/**
 * `flex: 1` on `text` lets the label fill the switch row and pushes the switch to its far edge.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    fontFamily: fonts.bold,
    fontSize: 12,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  form: { gap: spacing.sm },
  text: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, flex: 1 },
  notice: {
    fontFamily: fonts.semiBold,
    fontSize: 14,
    color: colors.success,
    marginBottom: spacing.sm,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.md,
    gap: spacing.sm,
  },
});
