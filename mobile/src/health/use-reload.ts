import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useSync } from '@/sync/SyncProvider';

/**
 * Runs `load` each time the screen comes into focus and, with `onSync`, again whenever a sync
 * run raises the revision while it is in focus (a new callback makes the focus effect run
 * again). The latest `load` is used, so callers need not keep it stable.
 */
export function useReload(
  load: (revision: number) => unknown,
  { onSync = true }: { onSync?: boolean } = {},
): void {
  const { revision } = useSync();
  const trigger = onSync ? revision : 0;
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useFocusEffect(
    useCallback(() => {
      void latest.current(trigger);
    }, [trigger]),
  );
}
