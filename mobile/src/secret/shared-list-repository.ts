import { nowIso } from '@/store/clock';
import { requireUserId, supabase } from '@/sync/supabase';
import { subscribeTableChanges, type LiveSubscription } from './live-channel';
import { firstNameOf, validComment, validNote, validTitle } from './shared-list-rules';

export interface SharedListItem {
  id: string;
  title: string;
  note: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** When the idea was done or the promise kept; null while it is open. */
  done_at: string | null;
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
  /** Ticks the item done (now) or opens it again; either partner may. */
  setItemDone(id: string, done: boolean): Promise<SharedListItem>;
  listComments(itemId: string): Promise<SharedListComment[]>;
  addComment(itemId: string, body: string): Promise<SharedListComment>;
  deleteComment(id: string): Promise<void>;
  listAuthorNames(userIds: readonly string[]): Promise<Map<string, string>>;
  subscribe(onChange: () => void): LiveSubscription;
}

export interface SharedListTables {
  items: string;
  comments: string;
  /** The backend's pages of live items with their comment counts, and of an item's comments. */
  itemsPage: string;
  commentsPage: string;
  channel: string;
  /** The words for an item delete that matched no row. */
  deleteItemFailure: string;
  /** The words for a tick that matched no row. */
  doneFailure: string;
}

const ITEM_COLUMNS = 'id, title, note, created_by, created_at, updated_at, deleted_at, done_at';
/** Rows per request: well inside the 1,000 a hosted project answers at most. */
export const SHARED_LIST_PAGE = 200;
const COMMENT_COLUMNS = 'id, item_id, body, created_by, created_at, deleted_at';

type ItemRow = Omit<SharedListItem, 'comment_count'>;

export function asItem(row: ItemRow, commentCount = 0): SharedListItem {
  return {
    id: row.id,
    title: row.title,
    note: row.note ?? null,
    created_by: row.created_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
    done_at: row.done_at ?? null,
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
  return {
    // Page by page, each starting after the last item of the one before, so the list reads the
    // same however many items it holds and a request never names more than one item.
    async listItems() {
      const rows = await everyPage<ItemRow & { comment_count: number }>(async (before) => {
        const { data, error } = await supabase.rpc(tables.itemsPage, {
          before_id: before,
          page_size: SHARED_LIST_PAGE,
        });
        if (error) throw error;
        return data ?? [];
      });
      return rows.map((row) => asItem(row, row.comment_count ?? 0));
    },

    async addItem(title, note) {
      const createdBy = await requireUserId();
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

    async setItemDone(id, done) {
      const now = nowIso();
      const { data, error } = await supabase
        .from(tables.items)
        .update({ done_at: done ? now : null, updated_at: now })
        .eq('id', id)
        .is('deleted_at', null)
        .select(ITEM_COLUMNS)
        .maybeSingle<ItemRow>();
      if (error) throw error;
      if (!data) throw new Error(tables.doneFailure);
      return asItem(data, 0);
    },

    async listComments(itemId) {
      const rows = await everyPage<SharedListComment>(async (after) => {
        const { data, error } = await supabase.rpc(tables.commentsPage, {
          item: itemId,
          after_id: after,
          page_size: SHARED_LIST_PAGE,
        });
        if (error) throw error;
        return data ?? [];
      });
      return rows.map(asComment);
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

/** Reads page after page, each from the last row of the one before, until a page is not full. */
async function everyPage<T extends { id: string }>(
  page: (from: string | null) => Promise<T[]>,
): Promise<T[]> {
  const rows: T[] = [];
  let from: string | null = null;
  for (;;) {
    const next = await page(from);
    rows.push(...next);
    if (next.length < SHARED_LIST_PAGE) return rows;
    from = next[next.length - 1].id;
  }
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
