/*
 * Sets up the bucket list and the promise list as two instances of one repository, each with its
 * own tables, paging names, live channel and failure texts. Their methods are also exported under
 * a name per list, so callers can import a single operation. The words and icons for the screens
 * are kept apart from the data access, in two objects of the same shape.
 */
import type { IconName } from '@/ui';
import { sharedList, type SharedList } from './shared-list-repository';

/** The words and glyphs by which the two lists differ; everything else they share. */
export interface SharedListCopy {
  title: string;
  subtitle: string;
  newIcon: IconName;
  newHeading: string;
  titleLabel: string;
  titlePlaceholder: string;
  notePlaceholder: string;
  addLabel: string;
  emptyIcon: IconName;
  emptyNamed: string;
  emptyPlain: string;
  listLabel: string;
  /** The word for a finished entry ("Done", "Kept") and the label of the finished ones. */
  doneWord: string;
  doneLabel: string;
  /**
   * The failure texts for updating and deleting also stand in the `sharedList` settings of the
   * same list. The two places are not linked, so a change of wording has to be made in both.
   */
  doneFailure: string;
  deleteTitle: string;
  deleteFailure: string;
  addFailure: string;
  loadFailure: string;
}

/**
 * The backend tests use these table and channel names directly and compare the delete message word
 * for word, so renaming one means changing them too.
 */
export const bucketList: SharedList = sharedList({
  items: 'secret_bucket_items',
  comments: 'secret_bucket_comments',
  itemsPage: 'secret_bucket_items_page',
  commentsPage: 'secret_bucket_comments_page',
  channel: 'secret_bucket',
  deleteItemFailure: 'Could not delete idea',
  doneFailure: 'Could not update idea',
});

export const promiseList: SharedList = sharedList({
  items: 'secret_promise_items',
  comments: 'secret_promise_comments',
  itemsPage: 'secret_promise_items_page',
  commentsPage: 'secret_promise_comments_page',
  channel: 'secret_promise',
  deleteItemFailure: 'Could not delete promise',
  doneFailure: 'Could not update promise',
});

/**
 * The methods are taken off the object and called without it, so those that `sharedList` returns
 * must not rely on `this`.
 */
export const {
  listItems: listBucketItems,
  addItem: addBucketItem,
  deleteItem: deleteBucketItem,
  setItemDone: setBucketItemDone,
  listComments: listBucketComments,
  addComment: addBucketComment,
  deleteComment: deleteBucketComment,
  listAuthorNames: listBucketAuthorNames,
  subscribe: subscribeSecretBucket,
} = bucketList;

export const {
  listItems: listPromiseItems,
  addItem: addPromiseItem,
  deleteItem: deletePromiseItem,
  setItemDone: setPromiseItemDone,
  listComments: listPromiseComments,
  addComment: addPromiseComment,
  deleteComment: deletePromiseComment,
  listAuthorNames: listPromiseAuthorNames,
  subscribe: subscribeSecretPromise,
} = promiseList;

export const BUCKET_COPY: SharedListCopy = {
  title: 'Bucket list',
  subtitle: 'Shared ideas',
  newIcon: 'map',
  newHeading: 'New idea',
  titleLabel: 'Idea',
  titlePlaceholder: 'Trip, date night, silly goal…',
  notePlaceholder: 'Why / when / details',
  addLabel: 'Add idea',
  emptyIcon: 'map-outline',
  emptyNamed: 'No ideas yet. Add a trip, date, or silly goal you both want.',
  emptyPlain: 'No ideas yet. Add one above.',
  listLabel: 'Ideas · ',
  doneWord: 'Done',
  doneLabel: 'Done · ',
  doneFailure: 'Could not update idea',
  deleteTitle: 'Delete idea?',
  deleteFailure: 'Could not delete idea',
  addFailure: 'Could not add idea',
  loadFailure: 'Could not load bucket list',
};

/**
 * Has the same fields as the bucket list's words; the shared type makes the compiler report one
 * that is left out.
 */
export const PROMISE_COPY: SharedListCopy = {
  title: 'Promise list',
  subtitle: 'Shared promises',
  newIcon: 'heart',
  newHeading: 'New promise',
  titleLabel: 'Promise',
  titlePlaceholder: 'Always be honest, weekly date…',
  notePlaceholder: 'Why it matters',
  addLabel: 'Add promise',
  emptyIcon: 'heart-outline',
  emptyNamed: 'No promises yet. Add something you both want to keep.',
  emptyPlain: 'No promises yet. Add one above.',
  listLabel: 'Promises · ',
  doneWord: 'Kept',
  doneLabel: 'Kept · ',
  doneFailure: 'Could not update promise',
  deleteTitle: 'Delete promise?',
  deleteFailure: 'Could not delete promise',
  addFailure: 'Could not add promise',
  loadFailure: 'Could not load promise list',
};
