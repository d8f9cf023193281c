import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/ui';

/**
 * Where the sign-in browser's redirect lands. It exchanges nothing itself: the session provider
 * turns the address into a session, and this screen follows the session state.
 */
export function AuthCallbackScreen() {
  const { ready, user } = useAuth();
  if (ready) return <Redirect href={user ? '/' : '/welcome'} />;
  return (
    <View style={styles.frame} testID="auth-callback">
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
