/*
 * Draws one month as a grid of tappable days and keeps no state of its own. The parent passes the
 * month and its logs and gets paging and day taps back through callbacks; reading and writing logs
 * stay outside. Blanks and days form one flat list of cells, which the styles wrap into weeks of
 * seven.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { scaleOption } from '@/health/checkin-rules';
import { dayHeading, localDay } from '@/store/clock';
import { colors, fonts, GlassCard, IconButton, radii, spacing } from '@/ui';
import type { MoodLog } from './mood-repository';
import { daysOfMonth, leadingBlanks, monthHeading } from './months';

export type MoodCalendarProps = {
  month: string;
  /**
   * Matched to cells by day; a log from another month finds no cell and is not drawn.
   */
  logs: readonly MoodLog[];
  /** Whether there is an older month with logs, or a newer month up to this one. */
  hasOlder: boolean;
  hasNewer: boolean;
  onOlder: () => void;
  onNewer: () => void;
  /** A day up to today was tapped: its log is to be made or changed. */
  onDay: (day: string) => void;
};

/** One month of moods: a week per row from Monday, each logged day showing its emoji. */
export function MoodCalendar({
  month,
  logs,
  hasOlder,
  hasNewer,
  onOlder,
  onNewer,
  onDay,
}: MoodCalendarProps) {
  const byDay = new Map(logs.map((log) => [log.day, log]));
  const today = localDay();
  // Nulls push the 1st under its weekday. December 2026 starts on a Tuesday, so there is one blank
  // and then 31 days, 32 cells in all.
  const cells: (string | null)[] = [
    ...Array.from({ length: leadingBlanks(month) }, () => null),
    ...daysOfMonth(month),
  ];
  return (
    <GlassCard style={styles.card} contentStyle={styles.content}>
      <View style={styles.top}>
        <IconButton
          name="chevron-back"
          label="Older month"
          onPress={onOlder}
          disabled={!hasOlder}
        />
        <Text style={styles.heading} accessibilityRole="header">
          {monthHeading(month)}
        </Text>
        <IconButton
          name="chevron-forward"
          label="Newer month"
          onPress={onNewer}
          disabled={!hasNewer}
        />
      </View>
      <View style={styles.grid}>
        {cells.map((day, i) => {
          if (day === null) return <View key={`blank-${i}`} style={styles.cell} />;
          const log = byDay.get(day);
          // Undefined for a day without a log, or when the scale gives no option for the score; in
          // the second case the bare number is shown and read out.
          const option = log ? scaleOption('mood', log.score) : undefined;
          // Day keys are zero-padded, so comparing them as text follows the calendar: "2026-12-09"
          // sorts before "2026-12-10".
          const future = day > today;
          return (
            <Pressable
              key={day}
              accessibilityRole="button"
              accessibilityLabel={`${dayHeading(day)}: ${log ? (option?.label ?? String(log.score)) : 'not logged'}`}
              disabled={future}
              onPress={() => onDay(day)}
              style={[styles.cell, day === today && styles.today]}
            >
              <Text style={[styles.date, future && styles.future]}>{Number(day.slice(8))}</Text>
              <Text style={styles.emoji}>{log ? (option?.emoji ?? String(log.score)) : ' '}</Text>
            </Pressable>
          );
        })}
      </View>
    </GlassCard>
  );
}

/**
 * Seven cells of 100 / 7 percent fill a row of the grid; a gap or side margin would push the
 * seventh day onto the next row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  content: { gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: radii.sm,
  },
  today: { backgroundColor: colors.cardElevated },
  date: { fontFamily: fonts.medium, fontSize: 11, color: colors.textMuted },
  future: { color: colors.textDim },
  emoji: { fontSize: 18, lineHeight: 22 },
});
