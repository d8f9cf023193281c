import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { fonts, Images } from '@/ui';

const TRACK_WIDTH = 120;
const FADE_IN_MS = 400;
const SWEEP_MS = 1100;

export type BrandBootProps = {
  /** False while the app's faces are still missing: the tagline then uses the platform's face. */
  fontsReady?: boolean;
};

/** The brand splash shown while the session is being restored. */
export function BrandBoot({ fontsReady = true }: BrandBootProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [fill] = useState(() => new Animated.Value(0.18));

  useEffect(() => {
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    const sweep = (toValue: number) =>
      Animated.timing(fill, {
        toValue,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        // width is a layout property, which the native driver cannot animate
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0.18)]));
    fadeIn.start();
    loop.start();
    return () => {
      fadeIn.stop();
      loop.stop();
    };
  }, [opacity, fill]);

  const fillWidth = fill.interpolate({ inputRange: [0, 1], outputRange: [0, TRACK_WIDTH] });
  return (
    <View style={styles.frame} testID="brand-boot">
      <Animated.View style={[styles.group, { opacity }]}>
        <Image source={Images.icon} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={[styles.tagline, fontsReady && styles.taglineFace]}>
          Everything that matters, in one place.
        </Text>
        <View style={styles.track}>
          <Animated.View style={[styles.trackFill, { width: fillWidth }]} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center', gap: 20 },
  icon: { width: 72, height: 72, borderRadius: 18 },
  tagline: { fontSize: 14, color: 'rgba(255,255,255,0.72)', letterSpacing: 0.2 },
  taglineFace: { fontFamily: fonts.medium },
  track: {
    width: TRACK_WIDTH,
    height: 2,
    borderRadius: 1,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  trackFill: { height: 2, borderRadius: 1, backgroundColor: '#FFFFFF' },
});
