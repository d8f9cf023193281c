import { ownerMember, type Collection } from './collections';
import { readCursors } from './cursors';
import { PAGE_ROWS, type PageListener } from './pull';
import { supabase } from './supabase';

/** How far the download of collections this device has never read to the end has come. */
export interface DownloadProgress {
  /** Rows brought so far, also by passes that were cut off. */
  done: number;
  /** The rows the backend holds of those collections, or null when it did not say. */
  total: number | null;
}

let current: DownloadProgress | null = null;
const listeners = new Set<() => void>();

/** The download under way, or null when every collection has been read to its end. */
export function getDownloadProgress(): DownloadProgress | null {
  return current;
}

/** Adds a listener called whenever the download moves; gives the removing operation. */
export function subscribeDownloadProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Follows the pages of one pull: when some of its collections were never read to their end, the
 * progress counts their rows against what the backend holds (its count, asked once per pass and
 * cheap: an owner's rows on an index), and `landed` is told of each of their full pages.
 */
export async function trackDownload(
  userId: string,
  collections: readonly Collection[],
  landed: () => void,
): Promise<{ onPage: PageListener; end(): void }> {
  const cursors = await readCursors(userId);
  const downloading = collections.filter((c) => !cursors.get(c)?.complete);
  if (downloading.length === 0) return { onPage: () => undefined, end: () => undefined };
  const done = downloading.reduce((sum, c) => sum + (cursors.get(c)?.received ?? 0), 0);
  current = { done, total: null };
  announce();
  void countRows(userId, downloading).then((total) => {
    if (current && total !== null) {
      current = { ...current, total };
      announce();
    }
  });
  return {
    onPage: (collection, rows) => {
      if (!current || !downloading.includes(collection)) return;
      current = { ...current, done: current.done + rows };
      announce();
      // A short page is the collection's last: the pass's own revision follows it at once.
      if (rows >= PAGE_ROWS) landed();
    },
    end: () => {
      current = null;
      announce();
    },
  };
}

async function countRows(userId: string, collections: readonly Collection[]) {
  try {
    const counts = await Promise.all(
      collections.map(async (collection) => {
        const { count, error } = await supabase
          .from(collection)
          .select('*', { count: 'exact', head: true })
          .eq(ownerMember(collection), userId)
          .retry(false);
        return error ? null : count;
      }),
    );
    return counts.every((n): n is number => typeof n === 'number')
      ? counts.reduce((sum, n) => sum + n, 0)
      : null;
  } catch {
    return null;
  }
}

function announce(): void {
  for (const listener of [...listeners]) listener();
}
