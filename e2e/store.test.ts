/*
 * Tests the app's SQLite store inside a real browser, through the hook the page puts on
 * globalThis. Each test starts from a fresh profile, waits for the hook, does its database work
 * within page.evaluate and sends plain results back to be compared here. Reads through the shared
 * connection run while a write transaction is open, to show that they see committed rows only.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, sharedBrowser, visit, type StoreHook } from './harness';

const browser = sharedBrowser();

/** A fresh profile with the app loaded and its store hook in place. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone(browser());
  await visit(page);
  await storeReady(page);
  return { context, page };
}

async function storeReady(page: Page): Promise<void> {
  // The hook appears some time after the page has loaded, so every load needs this wait, the
  // reload below included. Calling the store earlier would find it undefined.
  await page.waitForFunction(() => '__selvoStore' in globalThis, undefined, { timeout: 20_000 });
}

test('the web build keeps "selvo.db" across a reload, with committed rows only in view', async () => {
  const { context, page } = await openApp();

  const written = await page.evaluate(async () => {
    const store = (globalThis as unknown as { __selvoStore: StoreHook }).__selvoStore;
    const db = await store.getDb();
    let seenDuringTxn: unknown[] = [];
    // Declared outside the callback so that the write can be started inside it and awaited after
    // it. Awaiting it inside would never end: the write waits for the commit, and the commit waits
    // for the callback.
    let sharedWrite: Promise<void> = Promise.resolve();
    await store.withWriteTxn(async (txn) => {
      await txn.runAsync(
        "INSERT INTO tasks (id, user_id, title, created_at, updated_at) VALUES ('e2e-1', 'u1', 'Written before reload', 'a', 'a')",
      );
      // Goes through db and not txn, so the row just inserted must not show yet and the result is
      // an empty list.
      seenDuringTxn = await db.getAllAsync("SELECT id FROM tasks WHERE id = 'e2e-1'");
      // The web engine has no file locks: this write must wait for the commit, not race it.
      sharedWrite = db.runAsync(
        "INSERT INTO tasks (id, user_id, title, created_at, updated_at) VALUES ('e2e-2', 'u1', 'Written beside it', 'a', 'a')",
      );
      // Keeps the transaction open a little longer, which gives the write beside it time to get in
      // early if nothing held it back.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await sharedWrite;
    return {
      integrity: await db.getFirstAsync('PRAGMA integrity_check'),
      version: await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'),
      files: await db.getAllAsync<{ file: string }>('PRAGMA database_list'),
      seenDuringTxn,
    };
  });
  // Has to change together with the user_version the app sets.
  assert.deepEqual(written.version, { user_version: 6 });
  // Only the end of the path is fixed, so the file may sit under any directory.
  assert.match(written.files[0].file, /selvo\.db$/);
  assert.deepEqual(written.seenDuringTxn, []);
  assert.deepEqual(written.integrity, { integrity_check: 'ok' });

  await page.reload();
  await storeReady(page);
  const titles = await page.evaluate(async () => {
    const store = (globalThis as unknown as { __selvoStore: StoreHook }).__selvoStore;
    const db = await store.getDb();
    return db.getAllAsync<{ title: string }>(
      "SELECT title FROM tasks WHERE id LIKE 'e2e-%' ORDER BY id",
    );
  });
  // Both rows outlived the page: the one from the transaction and the one that waited for it.
  assert.deepEqual(titles, [{ title: 'Written before reload' }, { title: 'Written beside it' }]);
  await context.close();
});

test('a transaction larger than the page cache leaves the file sound while reads go on', async () => {
  const { context, page } = await openApp();
  const outcome = await page.evaluate(async () => {
    const store = (globalThis as unknown as { __selvoStore: StoreHook }).__selvoStore;
    const db = await store.getDb();
    const counts: unknown[] = [];
    await store.withWriteTxn(async (txn) => {
      // 8,000 payloads of 300 characters make 2.4 million characters before the other columns. The
      // size is the point: SQLite writes changed pages to the file before the commit once its
      // cache is full, and a smaller loop might never get there.
      for (let i = 0; i < 8000; i += 1) {
        await txn.runAsync(
          'INSERT INTO outbox (user_id, collection, op, row_key, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ['u1', 'tasks', 'upsert', `t${i}`, 'x'.repeat(300), 'a'],
        );
        // Counts at i = 1999, 3999, 5999 and 7999, so the last read comes after every insert but
        // still before the commit.
        if (i % 2000 === 1999)
          counts.push(await db.getFirstAsync('SELECT COUNT(*) AS n FROM outbox'));
      }
    });
    return {
      counts,
      after: await db.getFirstAsync('SELECT COUNT(*) AS n FROM outbox'),
      integrity: await db.getFirstAsync('PRAGMA integrity_check'),
    };
  });
  // All four counts are 0 and the total is exactly 8,000, which also relies on the outbox of a
  // fresh profile being empty.
  assert.deepEqual(outcome, {
    counts: [{ n: 0 }, { n: 0 }, { n: 0 }, { n: 0 }],
    after: { n: 8000 },
    integrity: { integrity_check: 'ok' },
  });
  await context.close();
});
