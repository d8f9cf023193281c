/*
 * Shows today's sleep, water, steps and heart rate as cards and opens the metric screen for the
 * card that is pressed. A single reload puts today's row into state, and rendering derives the
 * value, unit, status and color of each card from that row. A day without a row, an empty field
 * and a failed read therefore all look the same here. Nothing on this tab writes; the press only
 * passes the metric's key on as a route parameter.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, GlassCard, Icon, PageTitle, radii, Screen, spacing } from '@/ui';
import { statusLook, tintOf, washOf } from './metric-display';
import { getToday } from './metric-repository';
import { formatMetricValue, metricStatus } from './metric-rules';
import { METRIC_META, type MetricDay, type MetricKey } from './metrics';
import { useReload } from '@/sync/use-reload';

/**
 * The array order is the order on screen. Each key is also the field name in the day's row, the
 * index into METRIC_META and the route parameter, so it has to be a real MetricKey.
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
  // Null covers both the time before the first read ends and a day with nothing logged.
  const [today, setToday] = useState<MetricDay | null>(null);

  useReload(async (isStale) => {
    // Starting from null means a failed read clears what an earlier run had shown. This local
    // hides the state variable of the same name inside the callback.
    let today: MetricDay | null = null;
    try {
      today = await getToday();
    } catch {
      // The tab has no error line: every metric then reads "Log it".
    }
    // Checked after the await, so a run that has been overtaken cannot overwrite newer values.
    if (!isStale()) setToday(today);
  });

  return (
    <Screen contentStyle={styles.content}>
      <PageTitle title="Health" subtitle="Sleep, water, steps, heart" icon="fitness" />
      {ROWS.map(({ key, hint }) => {
        const meta = METRIC_META[key];
        // The ?? operator keeps a logged 0 as a value; only a missing row or field becomes null.
        const value = today?.[key] ?? null;
        const look = statusLook(metricStatus(key, value), 'Log it');
        // A sleep value of 7.5 reads "7.5 hrs · Optimal", while null leaves just the call to
        // action, without a number or unit.
        const status =
          value === null
            ? look.text
            : `${formatMetricValue(key, value)} ${meta.unit} · ${look.text}`;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/health-metric', params: { key } })}
            style={styles.card}
          >
            <GlassCard contentStyle={styles.row}>
              <View style={[styles.glyph, { backgroundColor: washOf(key) }]}>
                <Icon name={meta.icon} size={22} color={tintOf(key)} />
              </View>
              <View style={styles.text}>
                <Text style={styles.label}>{meta.label}</Text>
                <Text style={styles.hint}>{hint}</Text>
                <Text style={[styles.status, { color: look.color }]}>{status}</Text>
              </View>
              <Icon name="chevron-forward" size={18} color={colors.textDim} />
            </GlassCard>
          </Pressable>
        );
      })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Level with the top bars of Home and the pushed screens.
  content: { paddingTop: spacing.sm },
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  glyph: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  label: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  status: { fontFamily: fonts.semiBold, fontSize: 13 },
});
