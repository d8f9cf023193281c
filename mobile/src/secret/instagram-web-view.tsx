import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

import { EmbeddedWebView, type EmbeddedWebViewHandle } from '@/platform/web-view';
import { colors, Screen, spacing, StackHeader } from '@/ui';
import { INSTAGRAM_START_URL, INSTAGRAM_USER_AGENT, isRefusedAddress } from './instagram';
import { setSecretAutoLockPaused } from './unlock';

/**
 * The viewer itself. While it has focus the auto-lock is paused: signing in often means a trip
 * to a mail or code app, and coming back must not find the space locked.
 */
export function SecretInstagramWebView() {
  const router = useRouter();
  const view = useRef<EmbeddedWebViewHandle>(null);
  const [canGoBack, setCanGoBack] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const back = useCallback(() => {
    if (canGoBack) view.current?.goBack();
    else router.replace('/secret');
  }, [canGoBack, router]);

  useFocusEffect(
    useCallback(() => {
      setSecretAutoLockPaused(true);
      return () => setSecretAutoLockPaused(false);
    }, []),
  );

  // The system back action is always consumed here: it steps back in the page, or leaves.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        back();
        return true;
      });
      return () => subscription.remove();
    }, [back]),
  );

  return (
    <Screen contentStyle={styles.frame}>
      <View style={styles.header}>
        <StackHeader title="Instagram" onBack={back} />
      </View>
      <View style={styles.fill}>
        <EmbeddedWebView
          ref={view}
          url={INSTAGRAM_START_URL}
          userAgent={INSTAGRAM_USER_AGENT}
          onFirstLoad={() => setLoaded(true)}
          onCanGoBackChange={setCanGoBack}
          shouldLoad={(url) => !isRefusedAddress(url)}
          style={styles.fill}
        />
        {loaded ? null : (
          <View style={styles.overlay}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The page runs edge to edge; only the header keeps the screen's side margins.
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  header: { paddingHorizontal: spacing.lg },
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
});
