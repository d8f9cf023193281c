import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type ReactElement,
  type SetStateAction,
} from 'react';
import { messageOf } from '@/ui/failure-message';
import { useErrorLine } from '@/ui/use-error-line';
import { useReload } from '@/sync/use-reload';
import type { Deletion } from './soft-delete';
import { useUndoableDelete } from './use-undoable-delete';

export interface RecordList<T> {
  items: T[];
  /** Changes the list shown, before (or instead of) a reload; an added record, say. */
  setItems: Dispatch<SetStateAction<T[]>>;
  /**
   * Shows the change at once, then runs the write that stores it; gives the write's outcome.
   * A load that overlaps the write is not shown: a fresh one follows once the writes have ended.
   */
  change: (update: SetStateAction<T[]>, write: () => Promise<unknown>) => Promise<void>;
  /**
   * Takes the record off the list at once, then deletes it and offers its undo; a failed delete
   * reloads the list.
   */
  remove: (id: string, write: () => Promise<Deletion | null>) => void;
  /** The bar offering the last delete's undo, while it shows. */
  undoBar: ReactElement | null;
  /** The failure's message, or null while there is none. */
  error: string | null;
  /** Shows a message about the user's input; reloads in the background leave it in place. */
  setError: (message: string | null) => void;
  /** Loads again; what an earlier load still reading brings back is dropped. */
  reload: () => void;
  /** Loads one page more, when the last load filled its pages: the end of the list came in view. */
  more: () => void;
}

/** How many rows a list reads at first, and how many more each time its end comes in view. */
export const PAGE_SIZE = 50;

/**
 * A life-log list, read a page at a time (`more` when its end comes in view): loaded each time the screen gains focus and again on each new sync revision
 * while it has focus. A load clears the error line first when an earlier load put it there (a
 * message about the user's own input stays through background syncs, `useErrorLine`); a failed
 * one shows the failure's message or the fallback. Only the latest load is shown. Reads do not wait for writes, so a load that ran
 * beside one of the screen's own changes may hold the rows from before it: such a load is dropped
 * for a fresh one, and cannot bring back for a moment what the screen just changed.
 */
export function useRecordList<T extends { id: string }>(
  load: (limit: number) => Promise<T[]>,
  fallback: string,
): RecordList<T> {
  const [items, setShown] = useState<T[]>([]);
  const limit = useRef(PAGE_SIZE);
  const full = useRef(false);
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  const localChanges = useRef(0);
  const writing = useRef(0);
  const reloadAfterWrites = useRef(false);
  const again = useRef<() => void>(() => undefined);

  const reload = useReload(async (isStale) => {
    const seen = localChanges.current;
    const overlapped = writing.current > 0;
    loadStarted();
    try {
      const asked = limit.current;
      const loaded = await load(asked);
      if (isStale()) return;
      full.current = loaded.length >= asked;
      if (!overlapped && localChanges.current === seen) setShown(loaded);
      else if (writing.current > 0) reloadAfterWrites.current = true;
      else again.current();
    } catch (failure) {
      if (isStale()) return;
      loadFailed(messageOf(failure, fallback));
    }
  });
  useLayoutEffect(() => {
    again.current = reload;
  });

  const setItems = useCallback<Dispatch<SetStateAction<T[]>>>((update) => {
    localChanges.current += 1;
    setShown(update);
  }, []);

  const change = useCallback(
    async (update: SetStateAction<T[]>, write: () => Promise<unknown>) => {
      writing.current += 1;
      setItems(update);
      try {
        await write();
      } finally {
        writing.current -= 1;
        if (writing.current === 0 && reloadAfterWrites.current) {
          reloadAfterWrites.current = false;
          again.current();
        }
      }
    },
    [setItems],
  );

  const { deleted, undoBar } = useUndoableDelete(reload);
  const remove = useCallback(
    (id: string, write: () => Promise<Deletion | null>) => {
      change(
        (list) => list.filter((item) => item.id !== id),
        async () => deleted(await write()),
      ).catch(again.current);
    },
    [change, deleted],
  );

  const more = useCallback(() => {
    if (!full.current) return;
    full.current = false;
    limit.current += PAGE_SIZE;
    reload();
  }, [reload]);

  return { items, setItems, change, remove, undoBar, error, setError, reload, more };
}
