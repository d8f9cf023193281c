import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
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
import { getToday, upsertToday } from './metric-repository';
import { formatMetricValue, metricStatus, validateMetric } from './metric-rules';
import { MetricValueField } from './metric-value-field';
import { isMetricKey, METRIC_META, type MetricKey } from './metrics';
import { useReload } from '@/sync/use-reload';

/** The metric a route parameter names: the first value counts, anything unknown edits sleep. */
export function metricKeyParam(param: string | string[] | undefined): MetricKey {
  const first = Array.isArray(param) ? param[0] : param;
  return isMetricKey(first) ? first : 'sleep_hours';
}

/** One metric of today, typed in and saved. */
export function HealthMetricScreen() {
  const key = metricKeyParam(useLocalSearchParams<{ key?: string | string[] }>().key);
  const meta = METRIC_META[key];
  const [value, setValue] = useState<number | null>(null);
  const text = useDraft('');
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  const [saving, setSaving] = useState(false);

  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      const stored = (await getToday())?.[key] ?? null;
      if (isStale()) return;
      setValue(stored);
      text.loaded(entryText(key, stored));
    } catch (failure) {
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load metric'));
    }
  });

  // The return key can start a save before the button shows the one already running.
  const running = useRef(false);
  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const typed = validateMetric(key, text.value);
      const row = await upsertToday({ [key]: typed });
      const saved = row[key] ?? typed;
      setValue(saved);
      text.reset(entryText(key, saved));
      setError(null);
      reload();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  const look = statusLook(metricStatus(key, value), 'Not logged');
  const whole = key === 'steps' || key === 'heart_bpm';

  return (
    <Screen scroll>
      <StackHeader title={meta.label} subtitle={`Today · ${meta.unit}`} icon={meta.icon} />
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
          label={saving ? 'Saving…' : 'Save today'}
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
