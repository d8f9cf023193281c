import { StyleSheet, View } from 'react-native';

import { colors, GlassBackdrop } from '@/ui';

/** The dock's translucent backdrop; touches pass through it to the tab buttons. */
export function GlassTabBarBackground() {
  return (
    <View style={styles.layers}>
      <GlassBackdrop intensity={70} />
      <View style={styles.hairline} />
    </View>
  );
}

const styles = StyleSheet.create({
  layers: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  hairline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.glassBorder,
  },
});
