/*
 * Drives the web build in a real browser to show that it starts and keeps data without a network,
 * and that a newer build replaces the kept one. The first test logs steps online, reloads offline,
 * changes the value, reconnects and checks the backend, then plants a change the backend refuses,
 * so the sync mark passes through saved, waiting and refused in that order. The second serves two
 * copies of the build one after the other on the same port and reads a meta tag to tell which one
 * opened. Both must wait for a controlling worker before the network or server goes away.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { serveWeb } from '../scripts/stack.mjs';
import { writeServiceWorker } from '../scripts/web-offline.mjs';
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
import { eventually, metricButtons, shownText, typeIntoSheet, waitForHome } from './health-helpers';

const browser = sharedBrowser();

/** Resolves once a service worker controls the page, that is once this build is kept. */
async function kept(page: Page): Promise<void> {
  // The controller is null on a page that loaded without a worker, until one claims it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Gives one entry per stored row, so the result shows both the values and how many rows there are.
 * A failed query has null data and reads as an empty list.
 */
async function stepsOnBackend(who: Awaited<ReturnType<typeof backendAs>>): Promise<number[]> {
  const { data } = await who.client.from('metric_days').select('steps').eq('user_id', who.id);
  return (data ?? []).map((row) => row.steps as number);
}

/**
 * The visibility filter keeps out a mark on a screen that is still in the page but not shown.
 */
function mark(page: Page, kind: 'saved' | 'waiting' | 'refused') {
  return page.getByTestId(`sync-status-${kind}`).filter({ visible: true });
}

describe('the web build without a network', () => {
  test('reloaded offline it opens on Home with what was logged; a change made offline is sent when the network is back', async () => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const account = freshAccount('offline');
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    await completeHealthProfileRemotely(account);
    await visit(page, '/home');
    await waitForHome(page);
    const remote = await backendAs(account);
    await typeIntoSheet(page, 'Steps', '2468');
    // The first value has to reach the backend before the network goes; otherwise it would still
    // be queued when the offline change is counted, and the label below expects exactly 1.
    await eventually(
      () => stepsOnBackend(remote),
      (s) => s.includes(2468),
      'the first steps',
    );
    await mark(page, 'saved').waitFor();
    await screenshot(page, 'sync-status-saved');
    await kept(page);

    await context.setOffline(true);
    // With the network off, the page itself has to come from the service worker and the 2,468 from
    // what the browser stored.
    await page.reload();
    await waitForHome(page);
    await shownText(metricButtons(page, 'Steps').row, '2,468 today').waitFor();

    await typeIntoSheet(page, 'Steps', '1357');
    await shownText(metricButtons(page, 'Steps').row, '1,357 today').waitFor();
    await mark(page, 'waiting').waitFor();
    // The sheet has to be gone before the mark beneath it is clicked.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    assert.equal(await mark(page, 'waiting').getAttribute('aria-label'), '1 change waiting');
    await screenshot(page, 'sync-status-waiting');
    await button(page, '1 change waiting').click();
    await waitForPath(page, '/account');
    await page.getByText('Offline: they are sent when the network is back').waitFor();
    await screenshot(page, 'account-sync-waiting');

    await context.setOffline(false);
    await page.getByText('All changes saved', { exact: true }).waitFor({ timeout: 15_000 });
    // Comparing the whole list proves that 1357 replaced 2468 in the same row: a second row would
    // give two entries.
    assert.deepEqual(await stepsOnBackend(remote), [1357]);

    // A change the backend refuses for good puts the mark on its third state.
    const at = new Date().toISOString();
    const task = { id: randomUUID(), user_id: remote.id, title: 'Odd', created_at: at };
    // The callback runs in the page and cannot see this module's variables, so the task goes in as
    // an argument.
    await page.evaluate(async (row) => {
      const hook = globalThis as unknown as {
        __selvoStore: {
          withWriteTxn(
            job: (t: { runAsync(sql: string, p: unknown[]): Promise<void> }) => Promise<void>,
          ): Promise<void>;
        };
      };
      // Queues a change by hand, with no matching row in the tasks table. The value 'maybe' for
      // done is what gets it refused.
      await hook.__selvoStore.withWriteTxn((txn) =>
        txn.runAsync(
          'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [
            row.user_id,
            'tasks',
            'upsert',
            row.id,
            JSON.stringify({ ...row, done: 'maybe' }),
            row.created_at,
          ],
        ),
      );
    }, task);
    await visit(page, '/home');
    await waitForHome(page);
    await mark(page, 'refused').waitFor({ timeout: 15_000 });
    assert.equal(
      await mark(page, 'refused').getAttribute('aria-label'),
      '1 change could not be saved',
    );
    await screenshot(page, 'sync-status-refused');
    await context.close();
  });
});

describe('a new build at the same address', () => {
  const dirs = mkdtempSync(join(tmpdir(), 'selvo-builds-'));
  after(() => rmSync(dirs, { recursive: true, force: true }));

  test('replaces the kept one at the next start, and is the one kept from then on', async () => {
    // Both builds are copies, so editing the second leaves the shared one as it was.
    const built = join(process.env.SELVO_E2E_DATA_DIR ?? '', 'web');
    const [first, second] = [join(dirs, 'first'), join(dirs, 'second')];
    cpSync(built, first, { recursive: true });
    cpSync(built, second, { recursive: true });
    const index = join(second, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head><meta name="selvo-build" content="second">',
      ),
    );
    // Has to come after the edit of index.html, so that the worker is written for the changed
    // files. The value returned ends the cache name awaited below.
    const secondBuild = writeServiceWorker(second);
    const buildMark = (page: Page) =>
      page.evaluate(
        () =>
          document.querySelector('meta[name="selvo-build"]')?.getAttribute('content') ?? 'first',
      );

    // Port 0 lets the system pick a free port. The second server must reuse that number, because
    // workers and caches belong to an origin and the port is part of it.
    const oldServer = await serveWeb({ dir: first, port: 0 });
    const port = Number(new URL(oldServer.url).port);
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    await page.goto(`${oldServer.url}/welcome`);
    await kept(page);
    assert.equal(await buildMark(page), 'first');
    await oldServer.stop();

    const newServer = await serveWeb({ dir: second, port });
    try {
      await page.reload();
      // One reload has to be enough: the new page must show although the old build is still kept.
      assert.equal(await buildMark(page), 'second');
      // The browser looks for a new worker at the start; it keeps the new build, then drops the old.
      await eventually(
        () => page.evaluate(() => caches.keys()),
        (names) => names.join() === `selvo-shell-${secondBuild}`,
        'only the second build kept',
      );
      await context.setOffline(true);
      await page.reload();
      assert.equal(await buildMark(page), 'second');
      await page.getByText('Create account').filter({ visible: true }).first().waitFor();
    } finally {
      // Runs even when an assertion fails, so neither the browser context nor the server outlives
      // the test.
      await context.close();
      await newServer.stop();
    }
  });
});
