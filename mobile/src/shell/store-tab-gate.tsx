/*
 * Swaps the whole app for a notice while the store's held-elsewhere flag is set. The flag lives in
 * the database module, which calls its listeners once, when it turns true; the gate subscribes
 * through React and draws again on that call. The children are then unmounted, not hidden, so
 * their component state is lost.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { continueInThisTab } from '@/platform/store-tab';
import { isStoreHeldElsewhere, onStoreHeldElsewhere } from '@/store/db';
import { colors, fonts, Icon, PrimaryButton, Screen, spacing } from '@/ui';

/**
 * The whole app while this page holds the store; once another tab of the browser holds it, a
 * notice in its place that offers to continue here (the other tab then lets go).
 */
export function StoreTabGate({ children }: { children: ReactNode }) {
  const elsewhere = useSyncExternalStore(onStoreHeldElsewhere, isStoreHeldElsewhere);
  return elsewhere ? <OpenElsewhere /> : children;
}

/**
 * The database module clears the flag only in its test reset, so this notice has no way back to
 * the children by itself.
 */
function OpenElsewhere() {
  const [switching, setSwitching] = useState(false);
  const useHere = () => {
    // Not set back here: the button stays disabled, and a second press cannot start another
    // switch.
    setSwitching(true);
    void continueInThisTab();
  };
  return (
    <Screen contentStyle={styles.frame}>
      <View style={styles.body}>
        <Icon name="browsers-outline" size={40} color={colors.primary} />
        <Text style={styles.title} accessibilityRole="header">
          Selvo is open in another tab
        </Text>
        <Text style={styles.text}>
          Your data can be open in one tab at a time. Continue here and the other tab pauses.
        </Text>
      </View>
      <PrimaryButton
        label={switching ? 'Switching…' : 'Use Selvo here'}
        disabled={switching}
        onPress={useHere}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'center', gap: spacing.xl },
  body: { alignItems: 'center', gap: spacing.md },
  title: {
    fontFamily: fonts.extraBold,
    fontSize: 22,
    color: colors.text,
    textAlign: 'center',
  },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.textMuted, textAlign: 'center' },
});
