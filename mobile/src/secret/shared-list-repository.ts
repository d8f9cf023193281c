/*
 * Builds the data access for a shared list out of two table names, a channel name and one failure
 * text, so several lists can run on the same code. Reads skip soft-deleted rows, and writes pass
 * the text rules before a request is sent. Failures reach the caller as rejected promises, both
 * for backend errors and for deletes that matched nothing. Changes are not pushed as data:
 * subscribe just signals that something changed, and the caller reads again.
 */
import { nowIso } from '@/store/clock';
import { requireUserId, supabase } from '@/sync/supabase';
import { subscribeTableChanges, type LiveSubscription } from './live-channel';
import { firstNameOf, validComment, validNote, validTitle } from './shared-list-rules';

/**
 * An item row plus comment_count, which is not a column but is worked out by listItems on each
 * read.
 */
export interface SharedListItem {
  id: string;
  title: string;
  note: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** Comments of the item that are not deleted. */
  comment_count: number;
}

export interface SharedListComment {
  id: string;
  item_id: string;
  body: string;
  created_by: string;
  created_at: string;
  deleted_at: string | null;
}

export interface SharedList {
  listItems(): Promise<SharedListItem[]>;
  addItem(title: string, note?: string | null): Promise<SharedListItem>;
  deleteItem(id: string): Promise<void>;
  listComments(itemId: string): Promise<SharedListComment[]>;
  addComment(itemId: string, body: string): Promise<SharedListComment>;
  deleteComment(id: string): Promise<void>;
  listAuthorNames(userIds: readonly string[]): Promise<Map<string, string>>;
  subscribe(onChange: () => void): LiveSubscription;
}

/**
 * What differs between one list and another. The channel name goes to the live subscription
 * together with both table names.
 */
export interface SharedListTables {
  items: string;
  comments: string;
  channel: string;
  /** The words for an item delete that matched no row. */
  deleteItemFailure: string;
}

/**
 * Keep these columns in step with the row types: overrideTypes and single only assert a shape to
 * the compiler, so a column left out here would be undefined at run time.
 */
const ITEM_COLUMNS = 'id, title, note, created_by, created_at, updated_at, deleted_at';
const COMMENT_COLUMNS = 'id, item_id, body, created_by, created_at, deleted_at';

type ItemRow = Omit<SharedListItem, 'comment_count'>;

/**
 * Copies field by field, so nothing beyond the declared fields gets through, and a missing note or
 * deletion time becomes null.
 */
export function asItem(row: ItemRow, commentCount = 0): SharedListItem {
  return {
    id: row.id,
    title: row.title,
    note: row.note ?? null,
    created_by: row.created_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
    comment_count: commentCount,
  };
}

export function asComment(row: SharedListComment): SharedListComment {
  return {
    id: row.id,
    item_id: row.item_id,
    body: row.body,
    created_by: row.created_by,
    created_at: row.created_at,
    deleted_at: row.deleted_at ?? null,
  };
}

/**
 * One shared list on the backend: items with comments, soft-deleted, read and written directly
 * (nothing is kept on the phone). Either partner may delete any row the backend lets them.
 */
export function sharedList(tables: SharedListTables): SharedList {
  // The object keeps no state between calls, just the names it was built with.
  return {
    async listItems() {
      const items = await supabase
        .from(tables.items)
        .select(ITEM_COLUMNS)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .overrideTypes<ItemRow[], { merge: false }>();
      if (items.error) throw items.error;
      // With no items there is nothing to count, so the second query is skipped.
      if (items.data.length === 0) return [];
      // Fetches one small row per live comment of the listed items and counts them here.
      const comments = await supabase
        .from(tables.comments)
        .select('item_id')
        .in(
          'item_id',
          items.data.map((item) => item.id),
        )
        .is('deleted_at', null)
        .overrideTypes<{ item_id: string }[], { merge: false }>();
      if (comments.error) throw comments.error;
      const counts = new Map<string, number>();
      // Rows for items a, b, a give a = 2 and b = 1. An item without comments has no entry and
      // gets 0 below.
      for (const { item_id } of comments.data) counts.set(item_id, (counts.get(item_id) ?? 0) + 1);
      return items.data.map((row) => asItem(row, counts.get(row.id) ?? 0));
    },

    async addItem(title, note) {
      const createdBy = await requireUserId();
      // The validators throw while the row is being built, so bad text stops before the insert.
      // The user id is required first, so someone signed out gets that failure even when the title
      // is blank too.
      const row = { title: validTitle(title), note: validNote(note), created_by: createdBy };
      const { data, error } = await supabase
        .from(tables.items)
        .insert(row)
        .select(ITEM_COLUMNS)
        .single<ItemRow>();
      if (error) throw error;
      return asItem(data, 0);
    },

    async deleteItem(id) {
      const now = nowIso();
      // The filter on deleted_at lets a row be deleted once. A repeat, an unknown id or a row the
      // backend withholds matches nothing, and maybeSingle then gives null data instead of an
      // error.
      const { data, error } = await supabase
        .from(tables.items)
        .update({ deleted_at: now, updated_at: now })
        .eq('id', id)
        .is('deleted_at', null)
        .select('id')
        .maybeSingle();
      if (error) throw error;
      if (!data) throw new Error(tables.deleteItemFailure);
    },

    async listComments(itemId) {
      const { data, error } = await supabase
        .from(tables.comments)
        .select(COMMENT_COLUMNS)
        .eq('item_id', itemId)
        .is('deleted_at', null)
        .order('created_at', { ascending: true })
        .overrideTypes<SharedListComment[], { merge: false }>();
      if (error) throw error;
      return data.map(asComment);
    },

    async addComment(itemId, body) {
      const createdBy = await requireUserId();
      const row = { item_id: itemId, body: validComment(body), created_by: createdBy };
      const { data, error } = await supabase
        .from(tables.comments)
        .insert(row)
        .select(COMMENT_COLUMNS)
        .single<SharedListComment>();
      if (error) throw error;
      return asComment(data);
    },

    async deleteComment(id) {
      // Works like deleteItem, but sets no updated_at, a field that comments do not have.
      const { data, error } = await supabase
        .from(tables.comments)
        .update({ deleted_at: nowIso() })
        .eq('id', id)
        .is('deleted_at', null)
        .select('id')
        .maybeSingle();
      if (error) throw error;
      if (!data) throw new Error('Could not delete comment');
    },

    listAuthorNames,

    subscribe: (onChange) =>
      subscribeTableChanges(tables.channel, [tables.items, tables.comments], onChange),
  };
}

/** First names of the users, from the names-only view (no other profile column is readable). */
async function listAuthorNames(userIds: readonly string[]): Promise<Map<string, string>> {
  // Blank and repeated ids are dropped, so [a, b, b, ''] asks for a and b.
  const ids = [...new Set(userIds.filter((id) => id !== ''))];
  const names = new Map<string, string>();
  if (ids.length === 0) return names;
  const { data, error } = await supabase
    .from('profile_names')
    .select('id, name')
    .in('id', ids)
    .overrideTypes<{ id: string | null; name: string | null }[], { merge: false }>();
  if (error) throw error;
  for (const row of data) {
    const first = firstNameOf(row.name);
    // People without a usable name are left out of the map, which lets authorLabel fall back to
    // 'Partner'.
    if (row.id && first) names.set(row.id, first);
  }
  return names;
}
