import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts } from './fonts';
import { colors, radii, spacing } from './theme';

/** One change that can be taken back while its bar shows. */
export interface UndoOffer {
  /** Takes the change back. */
  undo: () => Promise<void>;
  /** Makes the change final: the bar has gone without an undo. */
  settle: () => Promise<void>;
}

/** How long the bar offers its undo. */
export const UNDO_SHOWN_MS = 5000;

/**
 * The undo of a screen: `offer` shows "Deleted" with "Undo" for a few seconds. A new offer settles
 * the one before it, and so does leaving the screen; a failed undo or settle changes nothing the
 * user sees but what the screen's next load shows.
 */
export function useUndoBar(message = 'Deleted'): {
  offer: (offer: UndoOffer) => void;
  bar: ReactElement | null;
} {
  const [shown, setShown] = useState<UndoOffer | null>(null);
  const current = useRef<UndoOffer | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const end = useCallback((take: (offer: UndoOffer) => Promise<void>) => {
    const offer = current.current;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    current.current = null;
    setShown(null);
    if (offer) take(offer).catch(() => undefined);
  }, []);

  const offer = useCallback(
    (next: UndoOffer) => {
      end((previous) => previous.settle());
      current.current = next;
      setShown(next);
      timer.current = setTimeout(() => end((o) => o.settle()), UNDO_SHOWN_MS);
    },
    [end],
  );

  useEffect(() => () => end((o) => o.settle()), [end]);

  const bar = shown ? (
    <View style={styles.dock} pointerEvents="box-none">
      <View style={styles.bar} accessibilityRole="alert">
        <Text style={styles.text}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => end((o) => o.undo())}
          hitSlop={8}
          style={styles.button}
        >
          <Text style={styles.undo}>Undo</Text>
        </Pressable>
      </View>
    </View>
  ) : null;
  return { offer, bar };
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    alignItems: 'center',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    alignSelf: 'stretch',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.cardElevated,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  button: { paddingHorizontal: spacing.sm, paddingVertical: 4 },
  undo: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
});
