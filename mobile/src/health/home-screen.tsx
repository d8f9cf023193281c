/*
 * Shows today's readiness and metrics and lets the user edit a metric in a bottom sheet. A reload
 * reads the day, the last seven days, the preferences and the check-in together; the score,
 * headline, statuses and spark bars are derived from that state while rendering. Pressing a metric
 * sets `editing`, which both opens the sheet and tells it what to edit. A save writes to the
 * store, patches the state from the returned row, closes the sheet and then reloads.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/session/AuthProvider';
import { SyncStatusMark } from '@/sync/sync-status-view';
import { colors, ErrorLine, fonts, GlassCard, Icon, Images, radii, Screen, spacing } from '@/ui';
import { getTodayCheckin } from './checkin-repository';
import { isCheckinIncomplete } from './checkin-rules';
import { messageOf } from '@/ui/failure-message';
import { MetricEditModal } from './metric-edit-modal';
import { entryText, statusLook, tintOf, washOf } from './metric-display';
import { getToday, listLastDays, upsertToday } from './metric-repository';
import { formatMetricValue, metricStatus, readinessScore, sparkValues } from './metric-rules';
import {
  ALL_METRIC_KEYS,
  DEFAULT_HOME_CARDS,
  METRIC_META,
  type MetricDay,
  type MetricKey,
  type MetricMeta,
} from './metrics';
import { getPrefs } from './prefs-repository';
import { markStart } from '@/platform/start-marks';
import { ReadinessRing } from './readiness-ring';
import { SparkBars } from './spark-bars';
import { useReload } from '@/sync/use-reload';

/** The greeting for a local hour of the day. */
export function greetingFor(hour: number): string {
  // Each limit belongs to the later greeting: hours 0 to 11 are morning, 12 to 17 afternoon and 18
  // to 23 evening, so midnight reads "Good morning".
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/**
 * Picks the text beside the ring from the score. Exactly 0 asks for a first log, 70 and above
 * counts as ready, and anything between asks for more: 15 gives "Building today’s picture", 100
 * gives "Your body is ready to perform".
 */
export function readinessHeadline(score: number): { title: string; body: string } {
  if (score === 0) {
    return {
      title: 'Log today to see readiness',
      body: 'Tap a metric below. Your ring fills as you capture sleep, heart, steps, and water.',
    };
  }
  if (score >= 70) {
    return {
      title: 'Your body is ready to perform',
      body: 'Today’s numbers look strong. Keep the streak going with a short walk after lunch.',
    };
  }
  return {
    title: 'Building today’s picture',
    body: 'A few more logs will sharpen your readiness score.',
  };
}

export function HomeScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const [today, setToday] = useState<MetricDay | null>(null);
  const [lastDays, setLastDays] = useState<MetricDay[]>([]);
  // The default cards fill the row until the stored preference has been read.
  const [homeCards, setHomeCards] = useState<readonly MetricKey[]>(DEFAULT_HOME_CARDS);
  // Starts as false so that the banner does not flash up before the check-in has been read.
  const [incomplete, setIncomplete] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The metric being edited, or null while the sheet is closed. There is no separate visibility
  // flag, so an open sheet always has a metric.
  const [editing, setEditing] = useState<MetricMeta | null>(null);
  // True while a save is running; the sheet uses it to disable its buttons and refuse to close.
  const [busy, setBusy] = useState(false);

  const reload = useReload(async (isStale) => {
    // The old message goes away as soon as a new read starts, and comes back only if that read
    // fails too.
    setLoadError(null);
    try {
      // The four reads succeed or fail as one: if any rejects, none of the setters below run and
      // the screen keeps the values it had.
      const [day, days, prefs, checkin] = await Promise.all([
        getToday(),
        listLastDays(7),
        getPrefs(),
        getTodayCheckin(),
      ]);
      // Checked after the await, since that is where a run can be overtaken; a stale result must
      // not replace newer state.
      if (isStale()) return;
      setToday(day);
      setLastDays(days);
      setHomeCards(prefs.homeCards);
      // Only the fields the user chose count. With just mood chosen and a mood of 3 stored, the
      // check-in is complete and the banner goes.
      setIncomplete(isCheckinIncomplete(prefs.checkinFields, checkin));
      markStart('home-values');
    } catch (failure) {
      if (!isStale()) setLoadError(messageOf(failure, 'Could not load today'));
    }
  });

  // Builds the bars for every metric rather than just the chosen home cards, because the list
  // below shows them all. The result depends on `lastDays` alone, so opening the sheet or toggling
  // `busy` does not rebuild it.
  const series = useMemo(
    () =>
      Object.fromEntries(ALL_METRIC_KEYS.map((key) => [key, sparkValues(lastDays, key)])) as Record<
        MetricKey,
        number[]
      >,
    [lastDays],
  );

  const score = readinessScore(today);
  const headline = readinessHeadline(score);
  // Turns a day that is not there into null, the same value as a metric not logged. A logged 0
  // passes through unchanged.
  const valueOf = (key: MetricKey) => today?.[key] ?? null;

  // Props spread into both the compact card and the list row, so the two open the same sheet and
  // share one accessibility label. A metric shown in both places is therefore found twice under
  // that label.
  const editButton = (meta: MetricMeta) => ({
    accessibilityRole: 'button' as const,
    accessibilityLabel: `Edit ${meta.label}`,
    // Title, unit, key and starting text arrive in the same render that makes the sheet visible,
    // which is when the sheet copies its starting text.
    onPress: () => setEditing(meta),
  });

  // Called by the sheet with a validated number, or null to clear the metric. There is no catch
  // here on purpose: a failure has to reach the sheet, which stays open and shows the message
  // beside the typed value.
  const saveEdit = async (value: number | null) => {
    if (!editing) return;
    setBusy(true);
    try {
      // Sends only the edited metric; the others in today's row keep their values. Clearing sleep
      // in a row with 1 litre of water leaves the water at 1.
      const row = await upsertToday({ [editing.key]: value });
      setToday(row);
      // Replaces today's entry or adds it, in first place, and keeps at most seven. If today is
      // among seven days, six others remain and the total is seven again; if it is not, the list
      // grows to eight and the last one is dropped.
      setLastDays((days) => [row, ...days.filter((d) => d.day !== row.day)].slice(0, 7));
      setEditing(null);
      // Not awaited: the new value is already on screen, and this run brings the remaining state,
      // such as the check-in banner, up to date.
      reload();
    } finally {
      // Runs after a failure as well; otherwise the sheet would stay disabled and could not be
      // closed.
      setBusy(false);
    }
  };

  // The sheet's starting text comes from `entryText`, not from the display format: 9000 steps
  // appear as "9,000" in the list but open as "9000" in the field.
  return (
    <Screen scroll>
      <View style={styles.topBar}>
        <View>
          <View style={styles.brand}>
            <Image source={Images.icon} style={styles.appIcon} />
            <Text style={styles.brandName}>Selvo</Text>
          </View>
          <Text
            style={styles.greeting}
          >{`${greetingFor(new Date().getHours())}, ${user?.name || 'Friend'}`}</Text>
        </View>
        <View style={styles.topActions}>
          <SyncStatusMark onPress={() => router.push('/account')} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Account"
            onPress={() => router.push('/account')}
            style={({ pressed }) => [styles.avatarButton, pressed && styles.dimmed]}
          >
            <Image source={Images.avatar} style={styles.avatar} />
          </Pressable>
        </View>
      </View>

      <View style={styles.segments}>
        <View>
          <Text style={styles.segmentActive}>Today</Text>
          <View style={styles.underline} />
        </View>
        <Pressable accessibilityRole="button" onPress={() => router.push('/stats')}>
          <Text style={styles.segment}>Week</Text>
        </Pressable>
      </View>

      <ErrorLine message={loadError} />

      {incomplete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Finish today’s check-in"
          onPress={() => router.push('/check-in')}
        >
          <GlassCard style={styles.block} contentStyle={styles.banner}>
            <Icon name="sunny-outline" size={22} color={colors.primary} />
            <Text style={styles.bannerText}>Finish today’s check-in</Text>
            <Icon name="chevron-forward" size={18} color={colors.textMuted} />
          </GlassCard>
        </Pressable>
      ) : null}

      <GlassCard style={styles.block} contentStyle={styles.hero}>
        <ReadinessRing percent={score} />
        <View style={styles.heroText}>
          <Text style={styles.heroTitle}>{headline.title}</Text>
          <Text style={styles.heroBody}>{headline.body}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="View stats"
            onPress={() => router.push('/stats')}
            style={styles.pill}
          >
            <Text style={styles.pillText}>View stats</Text>
            <Icon name="chevron-forward" size={14} color={colors.primary} />
          </Pressable>
        </View>
      </GlassCard>

      <View style={[styles.block, styles.compactRow]}>
        {homeCards.map((key) => {
          const meta = METRIC_META[key];
          // A metric without a value gets "Log it" as its status, which doubles as the prompt to
          // press the card.
          const look = statusLook(metricStatus(key, valueOf(key)), 'Log it');
          return (
            <Pressable key={key} {...editButton(meta)} style={styles.compactCell}>
              <GlassCard contentStyle={styles.compactCard}>
                <View style={styles.compactHead}>
                  <Text style={styles.muted}>{meta.label}</Text>
                  <Icon name={meta.icon} size={16} color={tintOf(key)} />
                </View>
                <Text style={styles.compactValue}>{formatMetricValue(key, valueOf(key))}</Text>
                <Text style={[styles.compactStatus, { color: look.color }]}>{look.text}</Text>
                <SparkBars values={series[key]} color={tintOf(key)} />
              </GlassCard>
            </Pressable>
          );
        })}
      </View>

      <GlassCard style={styles.block} contentStyle={styles.list}>
        {ALL_METRIC_KEYS.map((key, i) => {
          const meta = METRIC_META[key];
          // Kept in a variable because null decides the layout of the text: the unit is added only
          // to a logged value, as in "8.0 hrs".
          const value = valueOf(key);
          return (
            <Pressable
              key={key}
              {...editButton(meta)}
              style={[styles.listRow, i > 0 && styles.divided]}
            >
              <View style={[styles.glyph, { backgroundColor: washOf(key) }]}>
                <Icon name={meta.icon} size={18} color={tintOf(key)} />
              </View>
              <View style={styles.listText}>
                <Text style={styles.muted}>{meta.label}</Text>
                <Text style={styles.listValue}>
                  {value === null
                    ? formatMetricValue(key, value)
                    : `${formatMetricValue(key, value)} ${meta.unit}`}
                </Text>
              </View>
              <View style={styles.listSpark}>
                <SparkBars values={series[key]} color={tintOf(key)} height={18} />
              </View>
            </Pressable>
          );
        })}
      </GlassCard>

      <MetricEditModal
        visible={editing !== null}
        title={editing?.label ?? ''}
        unit={editing?.unit ?? ''}
        metricKey={editing?.key ?? null}
        initialValue={editing ? entryText(editing.key, valueOf(editing.key)) : ''}
        busy={busy}
        onClose={() => setEditing(null)}
        onSave={saveEdit}
      />
    </Screen>
  );
}

/**
 * `divided` is applied from the second list row on, so the line falls between rows and never above
 * the first. The fixed width of `listSpark` keeps the bars aligned from row to row.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  appIcon: { width: 28, height: 28, borderRadius: 8 },
  brandName: { fontFamily: fonts.extraBold, fontSize: 22, color: colors.text },
  greeting: { marginTop: 2, fontFamily: fonts.medium, fontSize: 13, color: colors.textMuted },
  topActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatarButton: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  avatar: { width: 40, height: 40 },
  dimmed: { opacity: 0.85 },
  segments: {
    flexDirection: 'row',
    gap: spacing.lg,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  segmentActive: {
    fontFamily: fonts.bold,
    fontSize: 13,
    color: colors.text,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  segment: {
    fontFamily: fonts.bold,
    fontSize: 13,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  underline: { height: 3, marginTop: 4, borderRadius: 2, backgroundColor: colors.primary },
  block: { marginBottom: spacing.md },
  banner: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bannerText: { flex: 1, fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  hero: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  heroText: { flex: 1, gap: spacing.xs },
  heroTitle: { fontFamily: fonts.extraBold, fontSize: 18, color: colors.text },
  heroBody: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(79,140,255,0.14)',
  },
  pillText: {
    fontFamily: fonts.bold,
    fontSize: 11,
    color: colors.primary,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  compactRow: { flexDirection: 'row', gap: spacing.sm },
  compactCell: { flex: 1 },
  compactCard: { padding: spacing.sm, gap: 4 },
  compactHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  compactValue: { fontFamily: fonts.extraBold, fontSize: 20, color: colors.text },
  compactStatus: {
    fontFamily: fonts.bold,
    fontSize: 10,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 4,
  },
  muted: { fontFamily: fonts.medium, fontSize: 13, color: colors.textMuted },
  list: { paddingVertical: 0 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  glyph: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listText: { flex: 1 },
  listValue: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  listSpark: { width: 72 },
});
