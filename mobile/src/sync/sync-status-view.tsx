import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, GlassCard, Icon, radii, spacing, type IconName } from '@/ui';
import { subscribeDownloadProgress } from './download-progress';
import { subscribeSyncActivity } from './runner';
import {
  downloadingText,
  markOf,
  readSyncStatus,
  syncStatusText,
  waitingText,
  type SyncMark,
  type SyncStatus,
} from './sync-status';
import { useSync } from './SyncProvider';

/**
 * The status, read again on every sync request, run end, new revision and change of network;
 * null until it has been read and whenever the outbox cannot be read, which says nothing about
 * whether changes wait (never "saved").
 */
export function useSyncStatus(): SyncStatus | null {
  const { online, revision } = useSync();
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    const load = () => {
      const turn = ++latest.current;
      readSyncStatus(online).then(
        (found) => {
          if (turn === latest.current) setStatus(found);
        },
        () => {
          if (turn === latest.current) setStatus(null);
        },
      );
    };
    load();
    const stopActivity = subscribeSyncActivity(load);
    const stopDownload = subscribeDownloadProgress(load);
    return () => {
      stopActivity();
      stopDownload();
    };
  }, [online, revision]);

  return status;
}

const LOOKS: Record<SyncMark, { icon: IconName; color: string }> = {
  saved: { icon: 'cloud-done-outline', color: colors.success },
  waiting: { icon: 'cloud-upload-outline', color: colors.textMuted },
  refused: { icon: 'alert-circle-outline', color: colors.danger },
  downloading: { icon: 'cloud-download-outline', color: colors.textMuted },
};

const MARK_WORDS: Record<SyncMark, (status: SyncStatus) => string> = {
  saved: () => 'Saved',
  waiting: (status) => `${status.waiting} waiting`,
  refused: (status) => `${status.refused} not saved`,
  downloading: (status) => downloadingText(status.downloading!),
};

/** Home's small mark: an icon and the status in a few words; pressing it opens the details. */
export function SyncStatusMark({ onPress }: { onPress(): void }) {
  const status = useSyncStatus();
  if (!status) return null;
  const mark = markOf(status);
  const look = LOOKS[mark];
  const text = syncStatusText(status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`sync-status-${mark}`}
      onPress={onPress}
      style={({ pressed }) => [styles.mark, pressed && styles.pressed]}
    >
      <Icon name={look.icon} size={14} color={look.color} />
      <Text style={[styles.markText, { color: look.color }]} numberOfLines={1}>
        {MARK_WORDS[mark](status)}
      </Text>
    </Pressable>
  );
}

/**
 * The Account screen's line on changes on their way. Refused changes have their own card with
 * the reasons and the way out, so this line then speaks only of those still waiting, if any.
 */
export function SyncStatusCard() {
  const status = useSyncStatus();
  if (!status) return null;
  const waiting = waitingText(status);
  if (!waiting && status.refused > 0) return null;
  const line = waiting ??
    downloadingLine(status) ?? { title: syncStatusText(status), detail: null };
  const look = LOOKS[waiting ? 'waiting' : status.downloading ? 'downloading' : 'saved'];
  return (
    <GlassCard style={styles.card} contentStyle={styles.cardContent}>
      <Icon name={look.icon} size={22} color={look.color} />
      <View style={styles.cardText}>
        <Text style={styles.title}>{line.title}</Text>
        {line.detail ? <Text style={styles.detail}>{line.detail}</Text> : null}
      </View>
    </GlassCard>
  );
}

function downloadingLine(status: SyncStatus): { title: string; detail: string } | null {
  if (!status.downloading) return null;
  return {
    title: downloadingText(status.downloading),
    detail: 'Your data from the backend appears as it arrives',
  };
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 28,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glass,
  },
  pressed: { opacity: 0.85 },
  markText: { fontFamily: fonts.semiBold, fontSize: 12 },
  card: { marginTop: spacing.md },
  cardContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  cardText: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  detail: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
});
