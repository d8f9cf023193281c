import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  createAccountWithProfile,
  freshAccount,
  logInViaUi,
  openPhone,
  sharedBrowser,
  visit,
  type StoreHook,
  waitForPath,
} from './harness';
import { shownText, waitForHome } from './health-helpers';

const browser = sharedBrowser();
const ELSEWHERE = 'Selvo is open in another tab';

async function notice(page: Page): Promise<void> {
  await page.getByRole('heading', { name: ELSEWHERE }).waitFor();
  await button(page, 'Use Selvo here').waitFor();
}

/**
 * Waits until the page's own store holds the user's health profile, as the pull brings it. The
 * read is awaited here: `waitForFunction` would take the promise of an async predicate as a
 * truthy answer and return at once, whatever the store held.
 */
async function waitForStoredHealthProfile(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const onboarded = await page.evaluate(async () => {
      const store = (globalThis as unknown as { __selvoStore?: StoreHook }).__selvoStore;
      const db = await store?.getDb();
      const row = await db?.getFirstAsync<{ at: string | null }>(
        'SELECT health_onboarded_at AS at FROM profiles',
      );
      return Boolean(row?.at);
    });
    if (onboarded) return;
    assert.ok(Date.now() < deadline, 'the health profile never reached the local store');
    await page.waitForTimeout(100);
  }
}

test('a second tab says the app is open elsewhere and takes over when asked; the first lets go', async () => {
  const account = freshAccount('tabs');
  await createAccountWithProfile(account);
  const { context, page: first } = await openPhone(browser(), { seenOnboarding: true });
  try {
    const errors: string[] = [];
    await logInViaUi(first, account);
    await waitForHome(first);
    await waitForStoredHealthProfile(first);

    // Opened offline, the second tab must not read its failure as a user without a profile.
    await context.setOffline(true);
    const second = await context.newPage();
    second.on('pageerror', (error) => errors.push(error.message));
    await visit(second, '/home');
    await notice(second);
    assert.notEqual(new URL(second.url()).pathname, '/health-setup');
    assert.equal(await shownText(second, 'Invalid VFS state').count(), 0);

    await button(second, 'Use Selvo here').click();
    await notice(first);
    await waitForHome(second);
    await waitForPath(second, '/home');

    // The tab that holds the store saves; the one that let go stays on its notice.
    await second.getByRole('button', { name: 'Edit Steps' }).first().click();
    await second.getByLabel('Value', { exact: true }).fill('4321');
    await button(second, 'Save').click();
    await shownText(second, '4,321 today').waitFor();
    await notice(first);

    // And back again: the first tab takes over, with what the second saved.
    await button(first, 'Use Selvo here').click();
    await notice(second);
    await waitForHome(first);
    await shownText(first, '4,321 today').waitFor();
    assert.deepEqual(
      errors.filter((message) => /VFS/.test(message)),
      [],
    );
  } finally {
    await context.close();
  }
});
