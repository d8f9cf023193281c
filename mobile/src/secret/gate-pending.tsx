import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui';

/** All a secret screen shows until its gate lets it. */
export function GatePending() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.primary} accessibilityLabel="Checking access" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
