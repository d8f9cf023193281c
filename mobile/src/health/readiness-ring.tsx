/*
 * Turns a readiness percentage into a number of lit ticks and draws them as a ring with the figure
 * in the middle. litTickCount does the arithmetic, and ReadinessRing compares each tick's index
 * with that count to pick its colour and test id. The ring ignores touches, so they reach whatever
 * lies behind it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '@/ui';
import { roundHalfUp } from './round';

const SIZE = 148;
/**
 * Tied to the 10 degree turn per tick below: 36 × 10 = 360, so changing one alone leaves a gap or
 * an overlap.
 */
const TICKS = 36;

/** How many of the 36 ticks a percentage lights. */
export function litTickCount(percent: number): number {
  const clamped = Math.min(100, Math.max(0, percent));
  // 50 lights 18 ticks, 12.5 gives 4.5 and so 5, and 1 gives 0.36 and so none.
  return roundHalfUp((clamped / 100) * TICKS, 0);
}

/** The readiness score as a ring of ticks lit clockwise from twelve o'clock. */
export function ReadinessRing({ percent }: { percent: number }) {
  const lit = litTickCount(percent);
  return (
    <View style={styles.ring} pointerEvents="none">
      {Array.from({ length: TICKS }, (_, i) => (
        // Each tick sits in a full-size layer turned about the ring's centre.
        <View
          key={i}
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${i * 10}deg` }] }]}
        >
          <View
            testID={i < lit ? 'tick-lit' : 'tick-dim'}
            style={[styles.tick, i < lit ? styles.lit : styles.dim]}
          />
        </View>
      ))}
      <View style={styles.centre}>
        <Text style={styles.percent}>{`${Math.round(percent)}%`}</Text>
        <Text style={styles.caption}>Readiness</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE },
  tick: { position: 'absolute', top: 2, left: SIZE / 2 - 2, width: 4, height: 12, borderRadius: 2 },
  lit: { backgroundColor: colors.primary },
  dim: { backgroundColor: colors.cardElevated },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  percent: { fontFamily: fonts.extraBold, fontSize: 32, color: colors.text },
  caption: {
    fontFamily: fonts.bold,
    fontSize: 11,
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
});
