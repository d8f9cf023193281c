/*
 * Draws the brand text above three ways into the app. Two of them only navigate to the register
 * and login screens, while the Google button starts a sign-in right here. The attempt hook
 * supplies the busy flag that disables that button and the error shown beneath the actions.
 * Nothing here navigates after a successful Google sign-in.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { GoogleButton } from '@/session/screens/google-button';
import { GOOGLE_FALLBACK, useSignInAttempt } from '@/session/screens/use-sign-in-attempt';
import { colors, ErrorLine, fonts, PrimaryButton, Screen, spacing } from '@/ui';

/** The landing point for anyone not signed in: create an account, Google, or log in. */
export function WelcomeScreen() {
  // The screen uses push rather than replace, so it stays on the stack beneath the form and going
  // back returns to it.
  const router = useRouter();
  const { signInWithGoogle } = useAuth();
  // Only the Google button heeds `busy`; creating an account and logging in stay pressable during
  // an attempt. `attempt` is handed the sign-in function itself, not a running call, so it decides
  // when the call starts.
  const { busy, error, attempt } = useSignInAttempt();

  return (
    <Screen contentStyle={styles.content}>
      <View style={styles.upper}>
        <Text style={styles.brand}>Selvo</Text>
        <Text style={styles.title} accessibilityRole="header">
          Wellbeing, tracked with care
        </Text>
        <Text style={styles.body}>
          Sleep, movement, and check-ins in one quiet place — made for steady, unhurried days.
        </Text>
      </View>
      <View style={styles.lower}>
        <PrimaryButton label="Create account" onPress={() => router.push('/(auth)/register')} />
        <GoogleButton
          disabled={busy}
          onPress={() => void attempt(signInWithGoogle, GOOGLE_FALLBACK)}
        />
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push('/(auth)/login')}
          hitSlop={8}
        >
          <Text style={styles.login}>
            Already have an account? <Text style={styles.loginAction}>Log in</Text>
          </Text>
        </Pressable>
        <ErrorLine message={error} style={styles.error} />
        <Text style={styles.footer}>Selvo · made with care for everyday wellbeing</Text>
      </View>
    </Screen>
  );
}

/**
 * `upper` has flex: 1 and takes the height that `lower` leaves over, which keeps the actions at
 * the bottom and centres the brand text in the rest.
 */
const styles = StyleSheet.create({
  content: { justifyContent: 'space-between', paddingTop: spacing.lg },
  upper: { flex: 1, justifyContent: 'center', gap: spacing.md },
  brand: {
    fontFamily: fonts.bold,
    fontSize: 13,
    letterSpacing: 3,
    textTransform: 'uppercase',
    color: colors.primary,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 34, lineHeight: 42, color: colors.text },
  body: {
    maxWidth: 340,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 24,
    color: colors.textMuted,
  },
  lower: { gap: 12 },
  login: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.xs,
  },
  loginAction: { fontFamily: fonts.bold, color: colors.text },
  error: { textAlign: 'center', marginBottom: 0 },
  footer: { fontFamily: fonts.regular, fontSize: 11, color: colors.textDim, textAlign: 'center' },
});
