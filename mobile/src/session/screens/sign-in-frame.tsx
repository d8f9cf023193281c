/*
 * Lays out a sign-in form around fields supplied by the caller and runs either the caller's submit
 * or the Google sign-in. Both go through one useSignInAttempt, so they share a single busy flag
 * and a single error line. The caller keeps the field texts and passes them in as values; a change
 * in them clears the error during the next render.
 */
import { useRouter, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  PrimaryButton,
  Screen,
  spacing,
  StackHeader,
} from '@/ui';
import { GoogleButton } from './google-button';
import { GOOGLE_FALLBACK, useSignInAttempt } from './use-sign-in-attempt';

export type SignInFrameProps = {
  kicker: string;
  title: string;
  subtitle: string;
  /** The text fields of the card, given the form's submit for their return key. */
  children: (submit: () => void) => ReactNode;
  /** What the fields hold: a change takes the error line away, as it spoke of what was sent. */
  values: readonly string[];
  /**
   * A run that fails must reject, since a resolved one counts as success; fallback is the failure
   * text handed to attempt along with it.
   */
  submit: { label: string; busyLabel: string; fallback: string; run: () => Promise<void> };
  switchTo: { lead: string; action: string; href: Href };
};

/** The layout the log-in and registration screens share, with their two buttons' busy and error handling. */
export function SignInFrame({
  kicker,
  title,
  subtitle,
  children,
  values,
  submit,
  switchTo,
}: SignInFrameProps) {
  const router = useRouter();
  const { signInWithGoogle } = useAuth();
  const { busy, error, attempt, clearError } = useSignInAttempt();

  // Callers build a new array on each render, so comparing arrays by identity would always report
  // a change. The JSON text compares contents and keeps field borders: ["ab","c"] and ["a","bc"]
  // stay different.
  const typed = JSON.stringify(values);
  const [sent, setSent] = useState(typed);
  // Setting state while rendering makes React render again at once, so the old error is not
  // painted beside the new text. Recording typed in sent is what ends the repeat: without it the
  // condition would stay true and React would stop with a too-many-renders error. On the first
  // render both are equal, so nothing is cleared.
  if (typed !== sent) {
    setSent(typed);
    clearError();
  }

  // The caller's run resolves with nothing, so true is returned as the attempt's result; if run
  // rejects, that line is skipped and the error reaches attempt.
  const onSubmit = () =>
    attempt(async () => {
      await submit.run();
      return true;
    }, submit.fallback);

  // Back and the switch link both use replace, so moving between log-in and registration does not
  // pile up screens in the history.
  return (
    <Screen scroll>
      <StackHeader title="" onBack={() => router.replace('/welcome')} />
      <View style={styles.intro}>
        <Text style={styles.kicker}>{kicker}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <GlassCard contentStyle={styles.card}>
        {children(() => void onSubmit())}
        <ErrorLine message={error} style={styles.error} />
        <PrimaryButton
          label={busy ? submit.busyLabel : submit.label}
          disabled={busy}
          onPress={() => void onSubmit()}
        />
      </GlassCard>
      <View style={styles.after}>
        <GoogleButton
          disabled={busy}
          onPress={() => void attempt(signInWithGoogle, GOOGLE_FALLBACK)}
        />
        <Pressable
          accessibilityRole="link"
          onPress={() => router.replace(switchTo.href)}
          hitSlop={8}
        >
          <Text style={styles.switch}>
            {switchTo.lead}
            <Text style={styles.switchAction}>{switchTo.action}</Text>
          </Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { gap: spacing.xs, marginTop: spacing.md, marginBottom: spacing.lg },
  kicker: {
    fontFamily: fonts.bold,
    fontSize: 13,
    letterSpacing: 1.6,
    textTransform: 'uppercase',
    color: colors.primary,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 30, lineHeight: 38, color: colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 23, color: colors.textMuted },
  card: { padding: spacing.lg, gap: spacing.md },
  error: { lineHeight: 20, marginBottom: 0 },
  after: { gap: spacing.lg, marginTop: spacing.lg },
  switch: { fontFamily: fonts.regular, fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  switchAction: { fontFamily: fonts.bold, color: colors.text },
});
