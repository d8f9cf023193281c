/*
 * Turns a journal row into the two shapes used elsewhere: the payload that goes into the outbox
 * and the entry that screens render.
 */
import type { SqlRow } from '@/store/db';
import type { RecordKind } from './records';
import { storedText } from '@/store/stored-values';

export type JournalKind = 'text' | 'voice';

/** A journal entry as the screens show it; `audio_url` is where a recording plays from. */
export interface JournalEntry {
  id: string;
  kind: JournalKind;
  body: string | null;
  audio_path: string | null;
  audio_url: string | null;
  created_at: string;
}

export const JOURNAL: RecordKind = {
  collection: 'journal_entries',
  // A test compares these keys in order. The row's `deleted` flag is left out; `deleted_at`
  // carries the deletion.
  toPayload: (row) => ({
    id: row.id,
    user_id: row.user_id,
    kind: row.kind,
    body: row.body ?? null,
    audio_path: row.audio_path ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
  }),
};

/**
 * An empty body or path becomes null, and a kind other than 'voice' reads as 'text'.
 */
export function asEntry(row: SqlRow, audioUrl: string | null): JournalEntry {
  return {
    id: String(row.id),
    kind: row.kind === 'voice' ? 'voice' : 'text',
    body: typeof row.body === 'string' && row.body !== '' ? row.body : null,
    audio_path: typeof row.audio_path === 'string' && row.audio_path !== '' ? row.audio_path : null,
    audio_url: audioUrl,
    created_at: storedText(row.created_at),
  };
}
