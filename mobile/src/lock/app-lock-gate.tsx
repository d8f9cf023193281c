import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/ui';
import { LockScreen } from './lock-screen';
import { useAppLock } from './use-app-lock';

/**
 * Holds the signed-in app behind its lock. While locked, before the settings are known, and while
 * the app is out of the foreground with the lock on, the screens stay mounted (nothing typed is
 * lost) but are hidden and out of reach of assistive technology.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const lock = useAppLock();
  const { signOut } = useAuth();
  const hidden = !lock.known || lock.locked || lock.covered;
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, hidden && styles.hidden]}
        aria-hidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {lock.locked && lock.settings && lock.userId ? (
        <LockScreen
          userId={lock.userId}
          settings={lock.settings}
          onUnlocked={lock.unlock}
          onSignOut={() => void signOut()}
        />
      ) : hidden ? (
        <View style={styles.cover} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg },
});
