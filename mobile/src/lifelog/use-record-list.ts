import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { messageOf } from '@/health/failure-message';
import { useReload } from '@/sync/use-reload';

export interface RecordList<T> {
  items: T[];
  /** For changes the screen shows at once, before (or instead of) a reload. */
  setItems: Dispatch<SetStateAction<T[]>>;
  /** The failure's message, or null while there is none. */
  error: string | null;
  setError: Dispatch<SetStateAction<string | null>>;
  /** Loads again; what an earlier load still reading brings back is dropped. */
  reload: () => void;
}

/**
 * A life-log list: loaded each time the screen gains focus and again on each new sync revision
 * while it has focus. A load clears the error line first; a failed one shows the failure's message
 * or the fallback. Only the latest load is shown, and a load that read before the screen changed
 * its list itself (an added row, a deleted one) is dropped for a fresh one, so it cannot bring
 * back what the screen just changed.
 */
export function useRecordList<T>(load: () => Promise<T[]>, fallback: string): RecordList<T> {
  const [items, setShown] = useState<T[]>([]);
  const [error, setError] = useState<string | null>(null);
  const localChanges = useRef(0);
  const again = useRef<() => void>(() => undefined);
  const reload = useReload(async (isStale) => {
    const seen = localChanges.current;
    setError(null);
    try {
      const loaded = await load();
      if (isStale()) return;
      if (localChanges.current !== seen) again.current();
      else setShown(loaded);
    } catch (failure) {
      if (!isStale()) setError(messageOf(failure, fallback));
    }
  });
  useLayoutEffect(() => {
    again.current = reload;
  });
  const setItems = useCallback<Dispatch<SetStateAction<T[]>>>((update) => {
    localChanges.current += 1;
    setShown(update);
  }, []);
  return { items, setItems, error, setError, reload };
}
