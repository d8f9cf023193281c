import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { GestureRoot } from '@/platform/gesture-root';

import { keepAppForOffline } from '@/platform/offline-shell';
import { colors, fontAssets } from '@/ui';
import { AppProviders } from './app-providers';
import { RootErrorBoundary } from './root-error-boundary';
import { stackOptions } from './stack-options';
import { StoreTabGate } from './store-tab-gate';

const FONT_WAIT_MS = 8000;

keepAppForOffline();

// Runs at import, before the first frame, so the system splash stays up until the fonts are in.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
try {
  SplashScreen.setOptions({ duration: 400, fade: true });
} catch {
  // the platform keeps its own fade
}

/** The app's frame: waits for the fonts (at most 8 s), then mounts the providers and the stack. */
export function RootLayout() {
  const ready = useFontsOrTimeout();

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return (
    <GestureRoot style={styles.root}>
      <RootErrorBoundary>
        <StoreTabGate>
          <AppProviders>
            <StatusBar style="light" />
            <Stack screenOptions={stackOptions('fade')}>
              <Stack.Screen name="index" />
              <Stack.Screen name="onboarding" />
              <Stack.Screen name="welcome" />
              <Stack.Screen name="health-setup" />
              <Stack.Screen name="auth/callback" />
              <Stack.Screen name="(auth)" />
              <Stack.Screen name="(app)" />
            </Stack>
          </AppProviders>
        </StoreTabGate>
      </RootErrorBoundary>
    </GestureRoot>
  );
}

/**
 * True once the faces have loaded or failed, or the wait is over: slow fonts never block the
 * start. A browser draws text in a fallback face and swaps the faces in as they arrive, so there
 * the first frame does not wait for them at all.
 */
function useFontsOrTimeout(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  const [timedOut, setTimedOut] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setTimedOut(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return Platform.OS === 'web' || loaded || error !== null || timedOut;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
