/*
 * Lists today's metrics as navigation cards, followed by a card for the insights screen.
 * `useReload` runs the read, which fills either `today` or `error`; rendering then derives each
 * card's status text and colour from that one day. Nothing is edited here: a press only pushes a
 * route, with the metric key as its parameter.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { colors, ErrorLine, NavCard, PageTitle, Screen, spacing } from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { statusLook, tintOf, washOf } from './metric-display';
import { getToday } from './metric-repository';
import { formatMetricValue, metricStatus } from './metric-rules';
import { METRIC_META, type MetricDay, type MetricKey } from './metrics';
import { useReload } from '@/sync/use-reload';

/**
 * Array order is the order on screen; each key selects the card's value, label and colours.
 */
const ROWS: readonly { key: MetricKey; hint: string }[] = [
  { key: 'sleep_hours', hint: 'Hours of rest last night' },
  { key: 'water_l', hint: 'Liters drunk today' },
  { key: 'steps', hint: 'Movement for the day' },
  { key: 'heart_bpm', hint: 'Resting pulse' },
];

/** Today's four metrics with their status; a card opens the metric's own screen. */
export function HealthTabScreen() {
  const router = useRouter();
  const [today, setToday] = useState<MetricDay | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A failed read is no day without values: it keeps what was shown and says so.
  useReload(async (isStale) => {
    try {
      const day = await getToday();
      // A run that went stale while reading changes neither the day nor the error line.
      if (isStale()) return;
      setToday(day);
      // Cleared only after a successful read, so an earlier message stays up during a retry.
      setError(null);
    } catch (failure) {
      if (!isStale()) setError(messageOf(failure, 'Could not load today'));
    }
  });

  return (
    <Screen contentStyle={styles.content}>
      <PageTitle title="Health" subtitle="Sleep, water, steps, heart" icon="fitness" />
      <ErrorLine message={error} />
      {ROWS.map(({ key, hint }) => {
        const meta = METRIC_META[key];
        // Null stands for both no loaded day and a metric not logged; a logged 0 stays 0, because
        // `??` replaces only null and undefined.
        const value = today?.[key] ?? null;
        const look = statusLook(metricStatus(key, value), 'Log it');
        // Sleep of 7.5 reads "7.5 hrs · Optimal"; without a value the card says just "Log it".
        const status =
          value === null
            ? look.text
            : `${formatMetricValue(key, value)} ${meta.unit} · ${look.text}`;
        return (
          <NavCard
            key={key}
            label={meta.label}
            hint={hint}
            icon={meta.icon}
            tint={tintOf(key)}
            wash={washOf(key)}
            status={{ text: status, color: look.color }}
            onPress={() => router.push({ pathname: '/health-metric', params: { key } })}
          />
        );
      })}
      <NavCard
        label="Insights"
        hint="Trends, your own normal, what goes with your mood"
        icon="analytics"
        tint={colors.primary}
        wash={INSIGHTS_WASH}
        onPress={() => router.push('/insights')}
      />
    </Screen>
  );
}

const INSIGHTS_WASH = 'rgba(79, 140, 255, 0.16)';

const styles = StyleSheet.create({
  // Level with the top bars of Home and the pushed screens.
  content: { paddingTop: spacing.sm },
});
