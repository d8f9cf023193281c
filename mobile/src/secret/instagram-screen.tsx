/*
 * Puts the access gate in front of the Instagram viewer and picks a notice instead when the native
 * web view is absent. The gate is consulted first on each render, so losing access unmounts the
 * viewer, whose focus cleanup then ends its pause of the auto-lock.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { hasNativeWebView } from '@/platform/web-view';
import { colors, fonts, Screen, spacing, StackHeader } from '@/ui';
import { useSecretGate } from './gate';
import { GatePending } from './gate-pending';
import { SecretInstagramWebView } from './instagram-web-view';

/** Instagram's mobile site inside the app, or a notice where this build has no web view. */
export function SecretInstagramScreen() {
  const gate = useSecretGate();
  // Passed uncalled, so React runs it only to set the initial state and the choice holds while
  // this screen stays mounted.
  const [webView] = useState(hasNativeWebView);
  if (!gate.ready || !gate.allowed) return <GatePending />;
  if (webView) return <SecretInstagramWebView />;
  return <UpdateRequiredNotice />;
}

function UpdateRequiredNotice() {
  // Back names the dashboard route outright, so it does not depend on an earlier history entry.
  const router = useRouter();
  return (
    <Screen>
      <StackHeader title="Instagram" onBack={() => router.replace('/secret')} />
      <Text style={styles.title}>Update required</Text>
      <Text style={styles.text}>
        The in-app Instagram browser needs the updated APK. Install the latest 1.0.5 build, then
        open Instagram here — login stays saved inside the app.
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: spacing.xl,
    fontFamily: fonts.extraBold,
    fontSize: 22,
    color: colors.text,
    textAlign: 'center',
  },
  text: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
