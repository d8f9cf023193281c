/*
 * Draws one dot per page and reports the position to screen readers as progress.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui';

/**
 * `index` counts from 0 but is announced from 1: index 0 of 4 is reported as 1 of 4. An index
 * outside the count leaves no dot active.
 */
export type PaginationDotsProps = { count: number; index: number };

/** A centred row of dots; the current one is larger and brighter. */
export function PaginationDots({ count, index }: PaginationDotsProps) {
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 1, max: count, now: index + 1 }}
      testID="pagination-dots"
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          style={i === index ? styles.active : styles.dot}
          testID={i === index ? 'dot-active' : 'dot'}
        />
      ))}
    </View>
  );
}

/**
 * Each radius is half its dot's size, which makes it round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: colors.dot },
  active: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: colors.dotActive },
});
