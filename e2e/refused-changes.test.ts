/*
 * Checks what a user sees when the server turns down a queued change: a count and a readable
 * reason on Account, both gone after discarding. The test signs up, completes the health profile,
 * then writes a bad change straight into the app's local store through the page's hook. Opening
 * Account afterwards sets off the sync that brings the refusal.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import {
  backendAs,
  button,
  completeHealthProfileRemotely,
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpViaUi,
  visit,
  waitForPath,
} from './harness';

// The web build made for browser tests exposes the store as `__selvoStore`.
interface StoreHook {
  withWriteTxn<T>(
    job: (txn: { runAsync(sql: string, params?: unknown[]): Promise<void> }) => Promise<T>,
  ): Promise<T>;
}

const browser = sharedBrowser();

test('a change the server refuses shows on Account with its reason, and discarding it clears it', async () => {
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  const account = freshAccount('refused');
  await visit(page, '/welcome');
  await signUpViaUi(page, account);
  await waitForPath(page, '/health-setup');
  await completeHealthProfileRemotely(account);
  const { id: userId } = await backendAs(account);

  const at = new Date().toISOString();
  const task = { id: randomUUID(), user_id: userId, title: 'Odd', created_at: at, updated_at: at };
  await page.evaluate(
    async ({ task }) => {
      const store = (globalThis as unknown as { __selvoStore: StoreHook }).__selvoStore;
      // Both inserts share one transaction, so the task and its queued change are stored together
      // or not at all.
      await store.withWriteTxn(async (txn) => {
        await txn.runAsync(
          'INSERT INTO tasks (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [task.id, task.user_id, task.title, task.created_at, task.updated_at],
        );
        // The queued payload differs from the local row in one field: 'maybe' for done, which the
        // server cannot accept.
        await txn.runAsync(
          'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [
            task.user_id,
            'tasks',
            'upsert',
            task.id,
            JSON.stringify({ ...task, done: 'maybe' }),
            task.created_at,
          ],
        );
      });
    },
    { task },
  );

  // The start-up sync sends the change and the server refuses it.
  await visit(page, '/account');
  await page.getByText('1 change could not be saved').waitFor();
  await page.getByText('Tasks: A value is not in a form the server accepts').waitFor();
  await screenshot(page, 'account-refused-change');

  // The handler has to be in place before the click, because Playwright dismisses a dialog nobody
  // listens for, and the change would then stay.
  page.once('dialog', (dialog) => void dialog.accept());
  await button(page, 'Discard').click();
  await page.getByText('1 change could not be saved').waitFor({ state: 'detached' });
  // With nothing refused any more, the retry button has to be gone too.
  assert.equal(await button(page, 'Try again').count(), 0);
  await context.close();
});
