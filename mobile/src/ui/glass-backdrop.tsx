import { BlurView } from 'expo-blur';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

export type GlassBackdropProps = { intensity?: number };

/**
 * The layers behind a glass surface, filling its parent: a translucent fill that keeps the
 * surface readable where live blur is missing, a live blur of what lies behind, and a top highlight.
 */
export function GlassBackdrop({ intensity = 52 }: GlassBackdropProps) {
  return (
    <View style={styles.layers}>
      <View style={styles.fill} />
      <BlurView
        intensity={intensity}
        tint="systemUltraThinMaterialDark"
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.highlight} />
    </View>
  );
}

const styles = StyleSheet.create({
  layers: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.glass },
  highlight: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.glassHighlight,
    opacity: 0.55,
  },
});
