/*
 * Draws a row of small bars, one per value, with heights relative to the largest value.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '@/ui';

const STUB = 3;

export type SparkBarsProps = { values: readonly number[]; color: string; height?: number };

/** Bars scaled to the largest value; a zero shows as a low stub so the row keeps its shape. */
export function SparkBars({ values, color, height = 22 }: SparkBarsProps) {
  // The leading 0 keeps an empty list from giving -Infinity.
  const largest = Math.max(0, ...values);
  // Values that all lie below 1 are not stretched to full height: a lone 0.5 at height 22 is drawn
  // 11 high.
  const scale = largest < 1 ? 1 : largest;
  return (
    <View style={[styles.row, { height }]}>
      {values.map((value, i) => {
        // A negative value gets the stub too.
        const filled = value > 0;
        return (
          <View
            key={i}
            testID={filled ? 'bar-filled' : 'bar-stub'}
            style={[
              styles.bar,
              filled
                ? { height: Math.max(STUB, (value / scale) * height), backgroundColor: color }
                : { height: STUB, backgroundColor: colors.cardElevated },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 3 },
  bar: { flex: 1, minWidth: 3, borderRadius: 2 },
});
