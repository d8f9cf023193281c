/*
 * Loads the last seven logged days and shows each on a card with four metrics. useReload starts
 * the read, the result goes into `rows`, and the cards format their cells through statsCell. An
 * error is kept apart from the rows, so after a failed reload the days already loaded stay visible
 * beneath the message.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, ErrorLine, fonts, GlassCard, Screen, spacing, StackHeader } from '@/ui';
import { dayHeading } from '@/store/clock';
import { messageOf } from '@/ui/failure-message';
import { listLastDays } from './metric-repository';
import { formatMetricValue } from './metric-rules';
import { METRIC_META, type MetricDay, type MetricKey } from './metrics';
import { useReload } from '@/sync/use-reload';

/**
 * Also the reading order of the grid: a cell is half the grid wide, so steps and heart_bpm share
 * the first line.
 */
const CELLS: readonly MetricKey[] = ['steps', 'heart_bpm', 'sleep_hours', 'water_l'];

/** The stored value as the stats card shows it: steps bare, the others with their unit. */
export function statsCell(key: MetricKey, value: number | null): string {
  // A null goes without a unit, as there is no amount for it to qualify.
  if (value === null || key === 'steps') return formatMetricValue(key, value);
  return `${formatMetricValue(key, value)} ${METRIC_META[key].unit}`;
}

/** The most recent logged days as they are stored, newest first. */
export function StatsScreen() {
  const [rows, setRows] = useState<MetricDay[]>([]);
  const [error, setError] = useState<string | null>(null);

  useReload(async (isStale) => {
    // Clears the message of an earlier attempt before the new read starts.
    setError(null);
    try {
      const rows = await listLastDays(7);
      // Asked after the await, because the load may have been overtaken while it was reading; an
      // outdated result is dropped.
      if (!isStale()) setRows(rows);
    } catch (failure) {
      // `rows` is left as it is; when it is empty, the error also keeps the "No days logged yet"
      // card away.
      if (!isStale()) setError(messageOf(failure, 'Could not load stats'));
    }
  });

  return (
    <Screen scroll>
      <StackHeader title="Stats" subtitle="Last 7 logged days" icon="bar-chart" />
      <ErrorLine message={error} />
      {rows.map((row) => (
        <GlassCard key={row.day} style={styles.block}>
          <Text style={styles.heading}>{dayHeading(row.day)}</Text>
          <View style={styles.grid}>
            {CELLS.map((key) => (
              <View key={key} style={styles.cell}>
                <Text style={styles.cellLabel}>{METRIC_META[key].label}</Text>
                <Text style={styles.cellValue}>{statsCell(key, row[key])}</Text>
              </View>
            ))}
          </View>
        </GlassCard>
      ))}
      {rows.length === 0 && !error ? (
        <GlassCard>
          <Text style={styles.empty}>
            No days logged yet. Tap the cards on Home or Health to save today’s metrics.
          </Text>
        </GlassCard>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.sm },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, marginBottom: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.sm },
  cell: { width: '50%', gap: 2 },
  cellLabel: {
    fontFamily: fonts.bold,
    fontSize: 11,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  cellValue: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  empty: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
});
