/*
 * Reads the stored logs and draws them as a column of cards, leaving the figures and sentences to
 * insightsView. Control starts in useReload: its callback awaits loadInsights and ends by setting
 * either the data or an error. The view is then derived from that data and the chosen period, so
 * pressing a period chip recalculates what is shown without another read. Before the first
 * successful load there is no view, and the screen holds just its header and error line.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SparkBars } from '@/health/spark-bars';
import { METRIC_META } from '@/health/metrics';
import { useReload } from '@/sync/use-reload';
import {
  ChoiceChips,
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  Screen,
  spacing,
  StackHeader,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { loadInsights, type InsightsData } from './insights-repository';
import { insightsView } from './insights-view';
import type { TrendPeriod } from './trends';

/**
 * The chips appear in this order. Each value is also the key that periodWindows uses to look up
 * its length in days: 7, 30 or 365.
 */
const PERIODS: readonly { value: TrendPeriod; label: string }[] = [
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'year', label: 'Year' },
];

/** From sad to great, the five mood scores' colours; a day without a mood stays dark. */
const MOOD_COLORS = ['#FF5A6B', '#FF9F0A', '#FFD60A', '#9BE15D', '#32D74B'];

/** What the logs say: today's score explained, trends, mood by day, habit strength and links. */
export function InsightsScreen() {
  // Stays null until a load succeeds, which keeps the cards hidden. A later failed load leaves the
  // last good data in place.
  const [data, setData] = useState<InsightsData | null>(null);
  // Affects the trend sentences alone; the mood year, the habit strength and the links have fixed
  // spans of their own.
  const [period, setPeriod] = useState<TrendPeriod>('month');
  const [error, setError] = useState<string | null>(null);

  // isStale has to be asked after the await, because a load can be overtaken while it is still
  // reading.
  useReload(async (isStale) => {
    try {
      const loaded = await loadInsights();
      // A result that came too late is dropped whole, so an older read cannot overwrite what a
      // newer one has set.
      if (!isStale()) {
        setData(loaded);
        // Clears the message of an earlier failure, which would otherwise stay above fresh
        // figures.
        setError(null);
      }
    } catch (failure) {
      // Sets the message without touching data, so cards from an earlier load remain visible below
      // the error. A stale failure is ignored like a stale result.
      if (!isStale()) setError(messageOf(failure, 'Could not load insights'));
    }
  });

  // insightsView walks the whole stored history, so it runs again just when the data or the period
  // changes, not on every render.
  const view = useMemo(() => (data ? insightsView(data, period) : null), [data, period]);

  // Zero points select the “not logged today” wording, which relies on readinessInputs giving a
  // logged value 15 or 25. A mood score indexes the colours from one: score 1 takes MOOD_COLORS[0]
  // and score 5 takes MOOD_COLORS[4], while null takes the dark card colour and gets no test id.
  // The habit card is left out when there are no habits.
  return (
    <Screen scroll>
      <StackHeader title="Insights" subtitle="What your logs say" icon="analytics" />
      <ErrorLine message={error} />
      {view ? (
        <>
          <GlassCard style={styles.block}>
            <Text style={styles.heading}>Today’s readiness: {view.score}</Text>
            {view.inputs.map((input) => (
              <View key={input.key} style={styles.line} testID={`readiness-${input.key}`}>
                <Text style={styles.text}>{input.againstNormal}</Text>
                <Text style={styles.points}>
                  {input.points
                    ? `+${input.points} to today’s score`
                    : `${METRIC_META[input.key].label} not logged today: +0`}
                </Text>
              </View>
            ))}
          </GlassCard>

          <GlassCard style={styles.block}>
            <Text style={styles.heading}>Trends</Text>
            <ChoiceChips<TrendPeriod> choices={PERIODS} selected={[period]} onPress={setPeriod} />
            {view.trends.map((line) => (
              <Text key={line} style={[styles.text, styles.line]}>
                {line}
              </Text>
            ))}
          </GlassCard>

          <GlassCard style={styles.block}>
            <Text style={styles.heading}>Mood, a year in pixels</Text>
            <View style={styles.pixels} accessibilityLabel="Mood by day over the last year">
              {view.pixels.map(({ day, score }) => (
                <View
                  key={day}
                  testID={score === null ? undefined : `mood-pixel-${score}`}
                  style={[
                    styles.pixel,
                    {
                      backgroundColor:
                        score === null ? colors.cardElevated : MOOD_COLORS[score - 1],
                    },
                  ]}
                />
              ))}
            </View>
          </GlassCard>

          {view.habits.length ? (
            <GlassCard style={styles.block}>
              <Text style={styles.heading}>Habit strength</Text>
              {view.habits.map((habit) => (
                <View key={habit.id} style={styles.habit}>
                  <Text style={styles.text}>
                    {habit.title}: {habit.percent}% strong
                  </Text>
                  <SparkBars values={habit.weekly} color={colors.success} />
                  <View
                    style={styles.heat}
                    accessibilityLabel={`${habit.title}, the last 12 weeks`}
                  >
                    {habit.heat.map(({ day, done }) => (
                      <View
                        key={day}
                        style={[styles.heatDay, done ? styles.heatDone : styles.heatOpen]}
                      />
                    ))}
                  </View>
                </View>
              ))}
            </GlassCard>
          ) : null}

          <GlassCard style={styles.block}>
            <Text style={styles.heading}>What goes with your mood</Text>
            {view.links.map((link) => (
              <View key={link.label} style={styles.line}>
                <Text style={styles.label}>{link.label}</Text>
                <Text style={styles.text}>{link.sentence}</Text>
              </View>
            ))}
            <Text style={styles.caveat}>
              A link is not a cause: two things can move together because of a third, or by chance.
            </Text>
          </GlassCard>
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The mood pixels and habit squares wrap at the card's width, so a row of them does not stand for
 * a week or a month.
 */
const styles = StyleSheet.create({
  block: { marginBottom: spacing.sm },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, marginBottom: spacing.sm },
  line: { marginBottom: spacing.xs },
  label: {
    fontFamily: fonts.bold,
    fontSize: 11,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  text: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  points: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted },
  caveat: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textMuted,
  },
  pixels: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  pixel: { width: 8, height: 8, borderRadius: 2 },
  habit: { marginBottom: spacing.md, gap: spacing.xs },
  heat: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  heatDay: { width: 10, height: 10, borderRadius: 2 },
  heatDone: { backgroundColor: colors.success },
  heatOpen: { backgroundColor: colors.cardElevated },
});
