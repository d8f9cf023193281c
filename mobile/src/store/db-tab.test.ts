/*
 * Checks how the store gives way to another browser tab, with a fake in place of the real tab
 * claim. One test refuses the claim before the first opening; the other asks for a store already
 * in use.
 */
import { setStoreTab } from '@/platform/store-tab';
import { createFakeStoreTab, type FakeStoreTab } from '@/platform/store-tab.fake';
import {
  getDb,
  isStoreHeldElsewhere,
  onStoreHeldElsewhere,
  StoreHeldElsewhereError,
  withWriteLock,
  withWriteTxn,
} from './db';
import { freshDatabaseEachTest } from './test-database';

freshDatabaseEachTest();

let tab: FakeStoreTab;
beforeEach(() => {
  tab = createFakeStoreTab();
  setStoreTab(tab);
});

it('fails every opening in the user’s words while another tab holds the store, asking once', async () => {
  tab.heldElsewhere = true;
  const told = jest.fn();
  const stop = onStoreHeldElsewhere(told);

  await expect(getDb()).rejects.toThrow(new StoreHeldElsewhereError());
  await expect(getDb()).rejects.toThrow('Selvo is open in another tab');
  expect(isStoreHeldElsewhere()).toBe(true);
  expect(told).toHaveBeenCalledTimes(1);
  // The second `getDb` is a new attempt, as a failed one is forgotten, but the flag stops it
  // before it claims again.
  expect(tab.claims).toBe(1);
  stop();
});

it('lets go when another tab asks, once the writes under way have committed, and never takes it back', async () => {
  await withWriteTxn((txn) =>
    txn.runAsync(
      "INSERT INTO tasks (id, user_id, title, created_at, updated_at) VALUES ('a', 'u', 'A', 'x', 'x')",
    ),
  );
  let release = () => {};
  const writing = withWriteLock(() => new Promise<void>((resolve) => (release = resolve)));
  let letGo = false;
  const asked = tab.ask().then(() => (letGo = true));
  // Letting go queues behind the job that holds the write lock, so nothing may change during this
  // wait.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(letGo).toBe(false);
  expect(isStoreHeldElsewhere()).toBe(false);

  release();
  await writing;
  await asked;
  expect(isStoreHeldElsewhere()).toBe(true);
  await expect(getDb()).rejects.toThrow(StoreHeldElsewhereError);
  // The claim would now succeed, yet the flag still refuses the opening.
  tab.heldElsewhere = false;
  await expect(getDb()).rejects.toThrow(StoreHeldElsewhereError);
});
