/*
 * Shows one health metric for a chosen day and lets the user type a new value for it. The route's
 * `key` picks the metric and the day strip picks the day, starting from today. A load puts that
 * day's stored value into both the large figure and the text field. A save checks the text, writes
 * it for the day, shows what the write returned and then asks for another load. Both report
 * failures through the same error line.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  Icon,
  PrimaryButton,
  radii,
  Screen,
  spacing,
  StackHeader,
} from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { useDraft } from '@/ui/use-draft';
import { useErrorLine } from '@/ui/use-error-line';
import { entryText, statusLook, tintOf, washOf } from './metric-display';
import { DayStrip } from './day-strip';
import { getMetricDay, upsertMetricDay } from './metric-repository';
import { formatMetricValue, metricStatus, validateMetric } from './metric-rules';
import { MetricValueField } from './metric-value-field';
import { isMetricKey, METRIC_META, type MetricKey } from './metrics';
import { dayHeading, localDay } from '@/store/clock';
import { useReload } from '@/sync/use-reload';

/** The metric a route parameter names: the first value counts, anything unknown edits sleep. */
export function metricKeyParam(param: string | string[] | undefined): MetricKey {
  const first = Array.isArray(param) ? param[0] : param;
  return isMetricKey(first) ? first : 'sleep_hours';
}

/** One metric of today, or of one of the last days, typed in and saved. */
export function HealthMetricScreen() {
  const key = metricKeyParam(useLocalSearchParams<{ key?: string | string[] }>().key);
  const meta = METRIC_META[key];
  const [value, setValue] = useState<number | null>(null);
  const text = useDraft('');
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  const [saving, setSaving] = useState(false);
  const [day, setDay] = useState(localDay);
  // Compared afresh on each render, while `day` keeps its value until another is picked. A screen
  // left open past midnight therefore shows the date instead of Today at its next render, and
  // still saves to the day it names.
  const isToday = day === localDay();
  const loadedDay = useRef(day);

  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      // A day without a row and a row without this metric both become null, shown as not logged.
      const stored = (await getMetricDay(day))?.[key] ?? null;
      if (isStale()) return;
      setValue(stored);
      // Another day shows its own value; what was typed for the day before is not carried over.
      if (loadedDay.current === day) text.loaded(entryText(key, stored));
      else text.reset(entryText(key, stored));
      // Moves on only after a load has succeeded. If loading a new day fails, the next successful
      // load still sees a different day and resets the text.
      loadedDay.current = day;
    } catch (failure) {
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load metric'));
    }
  });

  // The focus load covers the first day; each other day chosen loads that day's value.
  const shownDay = useRef(day);
  useEffect(() => {
    // Both start out equal, so the first run does nothing; a run caused by a new `reload` alone
    // stops here too.
    if (shownDay.current === day) return;
    shownDay.current = day;
    reload();
  }, [day, reload]);

  // The return key can start a save before the button shows the one already running.
  const running = useRef(false);
  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const typed = validateMetric(key, text.value);
      const row = await upsertMetricDay(day, { [key]: typed });
      // Falls back to the typed number only when the returned row holds null or nothing for this
      // metric; a stored 0 is kept.
      const saved = row[key] ?? typed;
      setValue(saved);
      text.reset(entryText(key, saved));
      setError(null);
      reload();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      // Released after a failure as well, so the user can correct the text and save again.
      running.current = false;
      setSaving(false);
    }
  };

  // Judged from the loaded or saved value, not from the draft, so typing leaves the status
  // unchanged.
  const look = statusLook(metricStatus(key, value), 'Not logged');
  // Decides the placeholder alone, `0` or `0.0`; it plays no part in checking what is typed.
  const whole = key === 'steps' || key === 'heart_bpm';

  return (
    <Screen scroll>
      <StackHeader
        title={meta.label}
        subtitle={`${isToday ? 'Today' : dayHeading(day)} · ${meta.unit}`}
        icon={meta.icon}
      />
      <DayStrip day={day} onChange={setDay} />
      <GlassCard style={styles.block} contentStyle={styles.hero}>
        <View style={[styles.glyph, { backgroundColor: washOf(key) }]}>
          <Icon name={meta.icon} size={28} color={tintOf(key)} />
        </View>
        <Text style={styles.value}>{formatMetricValue(key, value)}</Text>
        <Text style={[styles.status, { color: look.color }]}>{look.text}</Text>
      </GlassCard>
      <View style={styles.form}>
        <MetricValueField
          text={text.value}
          onChangeText={text.edit}
          clearError={() => setError(null)}
          onSubmit={() => void save()}
          placeholder={whole ? '0' : '0.0'}
        />
        <PrimaryButton
          label={saving ? 'Saving…' : isToday ? 'Save today' : 'Save'}
          disabled={saving}
          onPress={() => void save()}
        />
        <ErrorLine message={error} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.lg },
  hero: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  glyph: {
    width: 56,
    height: 56,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontFamily: fonts.extraBold, fontSize: 36, color: colors.text },
  status: { fontFamily: fonts.semiBold, fontSize: 14 },
  form: { gap: spacing.md },
});
