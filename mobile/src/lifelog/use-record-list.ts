import { useState, type Dispatch, type SetStateAction } from 'react';
import { messageOf } from '@/health/failure-message';
import { useReload } from '@/sync/use-reload';

export interface RecordList<T> {
  items: T[];
  /** For changes the screen shows at once, before the repository has written them. */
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
 * or the fallback. Only the latest load is shown.
 */
export function useRecordList<T>(load: () => Promise<T[]>, fallback: string): RecordList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [error, setError] = useState<string | null>(null);
  const reload = useReload(async (isStale) => {
    setError(null);
    try {
      const loaded = await load();
      if (!isStale()) setItems(loaded);
    } catch (failure) {
      if (!isStale()) setError(messageOf(failure, fallback));
    }
  });
  return { items, setItems, error, setError, reload };
}
