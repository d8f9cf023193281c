/*
 * Shows a list that two partners share, with controls to add, tick and delete items and a comment
 * thread under the one expanded item. Rows come from the SharedList passed in, the wording from
 * the copy. Ticks and deletions change the screen first and are sent afterwards, with a reload if
 * the call fails; additions wait for the saved row. Change notices run the same loads again, so
 * refs for the mounted state, the open item and the load number decide whether a late answer may
 * still be shown.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '@/ui/failure-message';
import { useAuth } from '@/session/AuthProvider';
import { requireUserId } from '@/sync/supabase';
import {
  colors,
  confirmDelete,
  ErrorLine,
  fonts,
  GlassCard,
  Icon,
  PrimaryButton,
  Screen,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';
import { useSecretGate } from './gate';
import { GatePending } from './gate-pending';
import type { SharedList, SharedListComment, SharedListItem } from './shared-list-repository';
import {
  authorLabel,
  COMMENT_MAX,
  commentCountLabel,
  doneDay,
  NOTE_MAX,
  openThenDone,
  TITLE_MAX,
} from './shared-list-rules';
import type { SharedListCopy } from './shared-lists';

/**
 * Both objects should keep their identity or values between renders. The load callbacks and the
 * effect depend on list and on copy.loadFailure, so a new list on each render would resubscribe
 * and reload each time.
 */
type Props = { list: SharedList; copy: SharedListCopy };

/**
 * One shared list, live between the partners: any change either of them makes on the backend
 * reloads the items and the comments of the open item.
 */
export function SharedListScreen({ list, copy }: Props) {
  const gate = useSecretGate();
  // LiveList is mounted only once the gate allows it, so no load or subscription starts before
  // that. If the gate later closes, unmounting LiveList runs its cleanup and ends the
  // subscription.
  if (!gate.ready || !gate.allowed) return <GatePending />;
  return <LiveList list={list} copy={copy} />;
}

function LiveList({ list, copy }: Props) {
  const router = useRouter();
  const { user } = useAuth();
  // Stays null until requireUserId resolves; authorLabel does not answer "You" for a null viewer.
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [items, setItems] = useState<SharedListItem[]>([]);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [comments, setComments] = useState<SharedListComment[]>([]);
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  const [commentText, setCommentText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [commenting, setCommenting] = useState(false);
  const [loading, setLoading] = useState(true);

  // False once the effect has been cleaned up. Loads cannot be cancelled, so they check this after
  // each wait before touching state.
  const alive = useRef(true);
  // Mirrors expandedId for asynchronous code. A callback sees the state value of the render that
  // created it, while the ref gives the item open right now. Change both through expand, or the
  // thread on screen and the comments loaded will disagree.
  const expanded = useRef<string | null>(null);
  // Loads may finish out of order; only the latest one started may show.
  const itemLoads = useRef(0);
  const commentLoads = useRef(0);

  const mergeNames = useCallback(
    async (userIds: string[]) => {
      const found = await list.listAuthorNames(userIds);
      // An empty result would only cause a needless render. Otherwise the names found are laid
      // over the known ones, so authors from earlier loads keep their names and a changed name
      // replaces the old one.
      if (!alive.current || found.size === 0) return;
      setNames((known) => new Map([...known, ...found]));
    },
    [list],
  );

  const reloadItems = useCallback(async () => {
    // Takes a number for this load. If load 1 is still waiting when load 2 starts, the counter
    // stands at 2, and load 1 returns without showing its older rows.
    const mine = ++itemLoads.current;
    const loaded = await list.listItems();
    if (!alive.current || mine !== itemLoads.current) return;
    setItems(loaded);
    // Names follow the rows, so a new author may read "Partner" for a moment. A failed name lookup
    // rejects the whole reload, although the items are already on screen.
    await mergeNames(loaded.map((item) => item.created_by));
  }, [list, mergeNames]);

  const reloadComments = useCallback(
    async (itemId: string) => {
      const mine = ++commentLoads.current;
      const loaded = await list.listComments(itemId);
      // The number drops an older load of the same item, for example after closing and reopening
      // it quickly. The comparison of ids drops an answer for an item that has since been closed
      // or swapped for another.
      if (!alive.current || mine !== commentLoads.current || expanded.current !== itemId) return;
      setComments(loaded);
      await mergeNames(loaded.map((comment) => comment.created_by));
    },
    [list, mergeNames],
  );

  const refresh = useCallback(async () => {
    setError(null);
    try {
      await reloadItems();
      // Read after the items have loaded, so a thread opened or closed in the meantime is taken
      // into account. With nothing open, no comments are requested.
      const open = expanded.current;
      if (open) await reloadComments(open);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, copy.loadFailure));
    }
  }, [reloadItems, reloadComments, copy.loadFailure]);

  useEffect(() => {
    // The ref outlives a cleanup, which sets it to false. When the effect runs again, for instance
    // because list changed, it must be set back or the new loads would all be discarded.
    alive.current = true;
    void (async () => {
      try {
        const id = await requireUserId();
        if (!alive.current) return;
        setViewerId(id);
        await reloadItems();
      } catch (failure) {
        if (alive.current) setError(messageOf(failure, copy.loadFailure));
      } finally {
        // Runs after a failure too, so the spinner does not stay up beside the error line.
        if (alive.current) setLoading(false);
      }
    })();
    // One subscription for the screen's life; its handler reads the item open at that moment.
    const subscription = list.subscribe(() => void refresh());
    // Marks the screen as gone before unsubscribing, so a load already under way finds the flag
    // down when it returns.
    return () => {
      alive.current = false;
      subscription.unsubscribe();
    };
  }, [list, reloadItems, refresh, copy.loadFailure]);

  const expand = (itemId: string | null) => {
    // The ref changes at once, before React renders, so a load started straight after this call
    // already passes the open-item check.
    expanded.current = itemId;
    setExpandedId(itemId);
    // Without this, the previous item's comments would stand under the newly opened one until its
    // own had loaded. The unsent draft goes too, as one text state serves all threads.
    setComments([]);
    setCommentText('');
  };

  const onToggleExpand = async (item: SharedListItem) => {
    if (expanded.current === item.id) {
      expand(null);
      return;
    }
    expand(item.id);
    setError(null);
    try {
      await reloadComments(item.id);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'Could not load comments'));
    }
  };

  const onAdd = async () => {
    setAdding(true);
    setError(null);
    try {
      // addItem trims and checks both texts and throws on a bad one. The form is cleared only
      // afterwards, so a failed attempt keeps what was typed.
      const added = await list.addItem(title, note);
      setTitle('');
      setNote('');
      // The insert can also trigger a live reload that shows the row first. Filtering by id before
      // putting it on top avoids two rows with the same list key.
      setItems((shown) => [added, ...shown.filter((item) => item.id !== added.id)]);
    } catch (failure) {
      setError(messageOf(failure, copy.addFailure));
    } finally {
      setAdding(false);
    }
  };

  const onDeleteItem = (item: SharedListItem) =>
    confirmDelete(
      copy.deleteTitle,
      `This removes \u201C${item.title}\u201D for both of you.`,
      () => {
        setError(null);
        // The row disappears before the backend has answered. If the delete fails, the reload
        // below brings it back.
        setItems((shown) => shown.filter((other) => other.id !== item.id));
        if (expanded.current === item.id) expand(null);
        list.deleteItem(item.id).catch((failure: unknown) => {
          if (!alive.current) return;
          setError(messageOf(failure, copy.deleteFailure));
          // Not refresh, which begins by clearing the error that was just set.
          void refreshKeepingError();
        });
      },
    );

  const onToggleDone = (item: SharedListItem) => {
    // The new state is the opposite of the row as it was rendered: an item with a done_at is
    // opened again, one without is ticked.
    const done = !item.done_at;
    setError(null);
    setItems((shown) =>
      shown.map((other) =>
        other.id === item.id
          ? { ...other, done_at: done ? new Date().toISOString() : null }
          : other,
      ),
    );
    list.setItemDone(item.id, done).then(
      (saved) => {
        if (!alive.current) return;
        // Copies only done_at from the answer. setItemDone returns its item with a comment_count
        // of 0, so taking the whole row would wipe the count on screen.
        setItems((shown) =>
          shown.map((other) =>
            other.id === saved.id ? { ...other, done_at: saved.done_at } : other,
          ),
        );
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setError(messageOf(failure, copy.doneFailure));
        void refreshKeepingError();
      },
    );
  };

  const { open: openItems, done: doneItems } = useMemo(() => openThenDone(items), [items]);
  // Open and done items share one flat list, so the done heading is drawn above the row with this
  // id. Null when nothing is done, and then no heading appears.
  const firstDoneId = doneItems[0]?.id ?? null;

  const onDeleteComment = (comment: SharedListComment) =>
    confirmDelete('Delete comment?', 'This removes it for both of you.', () => {
      setError(null);
      setComments((shown) => shown.filter((other) => other.id !== comment.id));
      // The count on the card is lowered together with the thread: 3 becomes 2, and 0 stays 0.
      setItems((shown) =>
        shown.map((item) =>
          item.id === comment.item_id
            ? { ...item, comment_count: Math.max(0, (item.comment_count ?? 1) - 1) }
            : item,
        ),
      );
      list.deleteComment(comment.id).catch((failure: unknown) => {
        if (!alive.current) return;
        setError(messageOf(failure, 'Could not delete comment'));
        void refreshKeepingError();
      });
    });

  // After a failed delete the list is put right, and the failure's words stay on screen.
  const refreshKeepingError = async () => {
    try {
      await reloadItems();
      const open = expanded.current;
      if (open) await reloadComments(open);
    } catch {
      // the delete's own failure is already shown
    }
  };

  const onAddComment = async () => {
    // Remembered before the wait, because the user may open another item while the comment is
    // being sent. It still belongs to this one.
    const itemId = expanded.current;
    if (!itemId) return;
    setCommenting(true);
    setError(null);
    try {
      const added = await list.addComment(itemId, commentText);
      setCommentText('');
      // Only the thread it was written in may show the new comment. The filter removes a copy that
      // a live reload may have brought in, and the comment goes at the end.
      if (expanded.current === itemId) {
        setComments((shown) => [...shown.filter((c) => c.id !== added.id), added]);
      }
      setItems((shown) =>
        shown.map((item) =>
          item.id === itemId ? { ...item, comment_count: (item.comment_count ?? 0) + 1 } : item,
        ),
      );
    } catch (failure) {
      setError(messageOf(failure, 'Could not add comment'));
    } finally {
      setCommenting(false);
    }
  };

  // An element, not a component defined inside LiveList. A new component type on each render would
  // make the list remount its header, and the text fields would lose focus while typing.
  const header = (
    <View>
      <StackHeader
        title={copy.title}
        subtitle={copy.subtitle}
        onBack={() => router.replace('/secret')}
      />
      <GlassCard contentStyle={styles.newCard}>
        <View style={styles.newHeading}>
          <Icon name={copy.newIcon} size={18} color={colors.primary} />
          <Text style={styles.heading}>{copy.newHeading}</Text>
        </View>
        <TextField
          compact
          label={copy.titleLabel}
          placeholder={copy.titlePlaceholder}
          value={title}
          onChangeText={setTitle}
          maxLength={TITLE_MAX}
        />
        <TextField
          compact
          multiline
          label="Note (optional)"
          placeholder={copy.notePlaceholder}
          value={note}
          onChangeText={setNote}
          maxLength={NOTE_MAX}
        />
        <PrimaryButton
          label={adding ? 'Adding…' : copy.addLabel}
          disabled={adding || title.trim() === ''}
          onPress={() => void onAdd()}
        />
      </GlassCard>
      <ErrorLine message={error} style={styles.error} />
      {loading ? (
        <ActivityIndicator color={colors.primary} style={styles.loading} />
      ) : items.length === 0 ? (
        <GlassCard style={styles.emptyCard} contentStyle={styles.empty}>
          <Icon name={copy.emptyIcon} size={28} color={colors.textMuted} />
          <Text style={styles.emptyText}>{user?.name ? copy.emptyNamed : copy.emptyPlain}</Text>
        </GlassCard>
      ) : (
        <Text style={styles.listLabel}>
          {copy.listLabel}
          {openItems.length}
        </Text>
      )}
    </View>
  );

  // While loading, the list gets no rows and the header shows the spinner. Afterwards the open
  // items come first and the done ones follow, the order that firstDoneId relies on.
  return (
    <Screen contentStyle={styles.frame}>
      <FlatList
        data={loading ? [] : [...openItems, ...doneItems]}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        renderItem={({ item }) => (
          <>
            {item.id === firstDoneId ? (
              <Text style={styles.listLabel}>
                {copy.doneLabel}
                {doneItems.length}
              </Text>
            ) : null}
            <ItemCard
              item={item}
              author={authorLabel(item.created_by, viewerId, names)}
              doneWord={copy.doneWord}
              expanded={item.id === expandedId}
              onToggle={() => void onToggleExpand(item)}
              onToggleDone={() => onToggleDone(item)}
              onDelete={() => onDeleteItem(item)}
            >
              {item.id === expandedId ? (
                <Thread
                  comments={comments}
                  authorOf={(id) => authorLabel(id, viewerId, names)}
                  onDelete={onDeleteComment}
                  text={commentText}
                  onChangeText={setCommentText}
                  sending={commenting}
                  onSend={() => void onAddComment()}
                />
              ) : null}
            </ItemCard>
          </>
        )}
      />
    </Screen>
  );
}

/**
 * One row of the list. It holds no state: ticking, expanding and deleting are reported upwards.
 * The three press areas lie side by side, so a tap on the tick or the bin does not also toggle the
 * comments. The thread comes in as children and sits beneath them.
 */
function ItemCard({
  item,
  author,
  doneWord,
  expanded,
  onToggle,
  onToggleDone,
  onDelete,
  children,
}: {
  item: SharedListItem;
  author: string;
  doneWord: string;
  expanded: boolean;
  onToggle: () => void;
  onToggleDone: () => void;
  onDelete: () => void;
  children: React.ReactNode;
}) {
  // The timestamp doubles as the flag: null means open, and any non-empty time means done.
  const done = Boolean(item.done_at);
  return (
    <GlassCard>
      <View style={styles.cardTop}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: done }}
          accessibilityLabel={`${doneWord}: ${item.title}`}
          hitSlop={8}
          onPress={onToggleDone}
          style={styles.tick}
        >
          <Icon
            name={done ? 'checkmark-circle' : 'ellipse-outline'}
            size={22}
            color={done ? colors.success : colors.textMuted}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Collapse comments' : 'Expand comments'}
          onPress={onToggle}
          style={styles.cardBody}
        >
          <View style={styles.cardText}>
            <Text style={[styles.itemTitle, done && styles.itemDone]}>{item.title}</Text>
            {item.note ? <Text style={styles.itemNote}>{item.note}</Text> : null}
            <View style={styles.metaRow}>
              <Text style={styles.meta}>
                {author} · {commentCountLabel(item.comment_count)}
                {item.done_at ? ` · ${doneWord} ${doneDay(item.done_at)}` : ''}
              </Text>
              <Icon
                name={expanded ? 'chevron-up' : 'chevron-down'}
                size={14}
                color={colors.textMuted}
              />
            </View>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Delete ${item.title}`}
          hitSlop={8}
          onPress={onDelete}
          style={styles.trash}
        >
          <Icon name="trash-outline" size={18} color={colors.danger} />
        </Pressable>
      </View>
      {children}
    </GlassCard>
  );
}

/**
 * The comments of the expanded item and the field for a new one. The draft text and the sending
 * flag belong to LiveList, so a live reload of the comments leaves a half-written comment alone.
 */
function Thread({
  comments,
  authorOf,
  onDelete,
  text,
  onChangeText,
  sending,
  onSend,
}: {
  comments: SharedListComment[];
  authorOf: (userId: string) => string;
  /**
   * Gets the whole comment, since the handler needs its item_id to lower the count on the right
   * card.
   */
  onDelete: (comment: SharedListComment) => void;
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  return (
    <View style={styles.thread}>
      {comments.length === 0 ? (
        <Text style={styles.noComments}>No comments yet.</Text>
      ) : (
        comments.map((comment) => (
          <View key={comment.id} style={styles.comment}>
            <View style={styles.commentText}>
              <Text style={styles.commentAuthor}>{authorOf(comment.created_by)}</Text>
              <Text style={styles.commentBody}>{comment.body}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete comment"
              hitSlop={8}
              onPress={() => onDelete(comment)}
            >
              <Icon name="close" size={16} color={colors.textMuted} />
            </Pressable>
          </View>
        ))
      )}
      <TextField
        compact
        label="Comment"
        placeholder="Add a thought…"
        value={text}
        onChangeText={onChangeText}
        maxLength={COMMENT_MAX}
      />
      <PrimaryButton
        label={sending ? 'Sending…' : 'Add comment'}
        disabled={sending || text.trim() === ''}
        onPress={onSend}
      />
    </View>
  );
}

/**
 * The frame has no side or bottom padding; content adds it inside the scrolling area instead, so
 * the list itself can span the frame's full width.
 */
const styles = StyleSheet.create({
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.sm },
  newCard: { gap: spacing.sm },
  newHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  error: { marginTop: spacing.sm, marginBottom: 0 },
  emptyCard: { marginTop: spacing.sm },
  loading: { marginTop: spacing.lg },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  emptyText: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.textMuted,
    textAlign: 'center',
  },
  listLabel: {
    marginTop: spacing.md,
    fontFamily: fonts.bold,
    fontSize: 13,
    color: colors.textMuted,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  cardBody: { flex: 1 },
  cardText: { gap: 4 },
  itemTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  itemNote: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  meta: { fontFamily: fonts.medium, fontSize: 12, color: colors.textDim },
  trash: { padding: 2 },
  tick: { paddingTop: 1 },
  itemDone: { textDecorationLine: 'line-through', color: colors.textMuted },
  thread: {
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.glassBorder,
    gap: spacing.sm,
  },
  noComments: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  comment: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  commentText: { flex: 1, gap: 2 },
  commentAuthor: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.primary },
  commentBody: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
});
