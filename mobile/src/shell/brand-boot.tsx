import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { takeOverPageSplash } from '@/platform/page-splash';
import { fonts, Images } from '@/ui';

const TRACK_WIDTH = 120;
const FADE_IN_MS = 400;
const SWEEP_MS = 1100;
/** The share of the track the sweep starts from and comes back to. */
const FILL_FROM = 0.18;

export type BrandBootProps = {
  /** False while the app's faces are still missing: the tagline then uses the platform's face. */
  fontsReady?: boolean;
};

/** The brand splash shown while the session is being restored. */
export function BrandBoot({ fontsReady = true }: BrandBootProps) {
  // On the web the page has drawn this splash already, at once: this one goes on from there.
  const [pageShownFor] = useState(takeOverPageSplash);
  const [opacity] = useState(() => new Animated.Value(pageShownFor === null ? 0 : 1));
  // One round of the sweep, out and back, from 0 to 1.
  const [round] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    const loop = Animated.loop(
      Animated.timing(round, {
        toValue: 1,
        duration: 2 * SWEEP_MS,
        easing: Easing.linear,
        // width is a layout property, which the native driver cannot animate
        useNativeDriver: false,
      }),
    );
    fadeIn.start();
    loop.start();
    return () => {
      fadeIn.stop();
      loop.stop();
    };
  }, [opacity, round]);

  const [fillWidth] = useState(() =>
    Animated.modulo(
      Animated.add(round, ((pageShownFor ?? 0) % (2 * SWEEP_MS)) / (2 * SWEEP_MS)),
      1,
    ).interpolate({
      inputRange: [0, 0.5, 1],
      outputRange: [FILL_FROM * TRACK_WIDTH, TRACK_WIDTH, FILL_FROM * TRACK_WIDTH],
      easing: Easing.inOut(Easing.quad),
    }),
  );
  return (
    <View style={styles.frame} testID="brand-boot">
      <Animated.View style={[styles.group, { opacity }]}>
        {/* The same picture stands in while it loads: on the web it is drawn from the first
            commit, as the page's splash drew it, not a moment later. */}
        <Image
          source={Images.icon}
          defaultSource={Images.icon}
          style={styles.icon}
          accessibilityIgnoresInvertColors
        />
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
