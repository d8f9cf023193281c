import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useSync } from './SyncProvider';

/**
 * Runs `load` each time the screen comes into focus and, with `onSync`, again whenever a sync
 * run raises the revision while it is in focus (a new callback makes the focus effect run
 * again). The latest `load` is used, so callers need not keep it stable.
 *
 * Loads overlap: one that waits for a sync can finish after a later one that started when that
 * sync ended. `isStale` tells a load that a later one has started, so it must not show what it
 * read.
 *
 * Gives `reload`, for a screen that has just saved: a load that was already reading when the
 * save began would otherwise put the old values back on screen when it ends.
 */
export function useReload(
  load: (isStale: () => boolean) => unknown,
  { onSync = true }: { onSync?: boolean } = {},
): () => void {
  const { revision } = useSync();
  const trigger = onSync ? revision : 0;
  const latest = useRef(load);
  const generation = useRef(0);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const reload = useCallback(() => {
    const mine = ++generation.current;
    void latest.current(() => mine !== generation.current);
  }, []);
  useFocusEffect(
    useCallback(() => {
      reload();
      // A new revision is the reason to load again, though the load does not read it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [trigger]),
  );
  return reload;
}
