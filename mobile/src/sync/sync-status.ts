import { countOutboxForUser } from '@/store/outbox';
import { getDownloadProgress, type DownloadProgress } from './download-progress';
import { isSyncRunning } from './runner';
import { getUserId } from './supabase';

/** Where the signed-in user's changes stand, read from the outbox and the runner. */
export interface SyncStatus {
  /** Changes on their way to the backend. */
  waiting: number;
  /** Changes the backend refused for good; only the user can settle them. */
  refused: number;
  /** What the waiting changes wait for. */
  why: 'offline' | 'sending' | 'next-sync';
  /** The first download of the account's data, while it runs. */
  downloading: DownloadProgress | null;
}

export type SyncMark = 'saved' | 'waiting' | 'refused' | 'downloading';

export const NOTHING_WAITING: SyncStatus = {
  waiting: 0,
  refused: 0,
  why: 'next-sync',
  downloading: null,
};

export async function readSyncStatus(online: boolean): Promise<SyncStatus> {
  const userId = await getUserId();
  if (!userId) return NOTHING_WAITING;
  const { waiting, refused } = await countOutboxForUser(userId);
  const why = !online ? 'offline' : isSyncRunning() ? 'sending' : 'next-sync';
  return { waiting, refused, why, downloading: getDownloadProgress() };
}

/**
 * The one word for the status: refused changes first, then data still arriving, then changes on
 * their way.
 */
export function markOf(status: SyncStatus): SyncMark {
  if (status.refused > 0) return 'refused';
  if (status.downloading) return 'downloading';
  return status.waiting > 0 ? 'waiting' : 'saved';
}

export function syncStatusText(status: SyncStatus): string {
  const mark = markOf(status);
  if (mark === 'refused') return changes(status.refused, 'could not be saved');
  if (mark === 'downloading') return downloadingText(status.downloading!);
  if (mark === 'waiting') return changes(status.waiting, 'waiting');
  return 'All changes saved';
}

/** The waiting changes and what they wait for; null when none wait. */
export function waitingText(status: SyncStatus): { title: string; detail: string } | null {
  if (status.waiting === 0) return null;
  const detail =
    status.why === 'offline'
      ? 'Offline: they are sent when the network is back'
      : status.why === 'sending'
        ? 'Saving…'
        : 'They are sent at the next sync';
  return { title: changes(status.waiting, 'waiting'), detail };
}

/** "Downloading 12,000 of 40,000", or without the total while the backend has not said it. */
export function downloadingText({ done, total }: DownloadProgress): string {
  if (total === null) return `Downloading ${grouped(done)}`;
  return `Downloading ${grouped(Math.min(done, total))} of ${grouped(total)}`;
}

function grouped(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function changes(count: number, what: string): string {
  return count === 1 ? `1 change ${what}` : `${count} changes ${what}`;
}
