// The life-log lists in Chromium: how long Tasks, Journal and Money take from opening their
// address to their newest row on screen with 50,000 rows stored on the device, against the same
// with 1,000, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { signedInContext } from './bench-account.mjs';
import { buildWeb, serveWeb, startBackend } from './stack.mjs';

const ROUNDS = 3;
const SIZES = [1_000, 50_000];
/**
 * Each list: its address, its table, the rows put in it (the i-th one `apart` × i minutes before
 * the newest) and the newest row's text. Money is spread over years, as a long log is: about 16
 * entries a day.
 */
const LISTS = [
  {
    path: '/tasks',
    table: 'tasks',
    apart: 1,
    insert: `INSERT INTO tasks (id, user_id, title, done, created_at, updated_at, deleted)
      SELECT 'task-' || i, ?, 'Task ' || i, i % 3 = 0, t, t, 0 FROM rows`,
    newest: 'Task 0',
  },
  {
    path: '/journal',
    table: 'journal_entries',
    apart: 1,
    insert: `INSERT INTO journal_entries (id, user_id, kind, body, created_at, updated_at, deleted)
      SELECT 'note-' || i, ?, 'text', 'Note ' || i || ': a day like the others, with a walk.', t, t, 0 FROM rows`,
    newest: 'Note 0: a day like the others, with a walk.',
  },
  {
    path: '/money',
    table: 'money_items',
    apart: 90,
    insert: `INSERT INTO money_items (id, user_id, kind, title, amount, occurred_on, active, created_at, updated_at, deleted)
      SELECT 'item-' || i, ?, 'expense', 'Item ' || i, 1 + i % 50, substr(t, 1, 10), 1, t, t, 0 FROM rows`,
    newest: 'Item 0',
  },
];

const dataDir = mkdtempSync(join(tmpdir(), 'selvo-web-lists-'));
const outDir = join(dataDir, 'web');
const backend = await startBackend({ port: 0, dataDir, quiet: true });
try {
  buildWeb({
    backendUrl: backend.url,
    publishableKey: backend.keys.publishableKey,
    outDir,
    extraEnv: { EXPO_PUBLIC_E2E: '1' },
  });
  const web = await serveWeb({ dir: outDir, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const { context, page, id } = await signedInContext(browser, backend, web.url, {});
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const only = process.env.SELVO_BENCH_LIST;
    for (const list of LISTS.filter((l) => !only || l.path === only)) {
      const times = [];
      for (const size of SIZES) {
        await fill(page, list, id, size);
        const rounds = [];
        for (let round = 0; round < ROUNDS; round += 1)
          rounds.push(await opened(page, web.url, list));
        times.push(median(rounds));
      }
      const [few, many] = times;
      console.log(
        `bench: web ${list.path.slice(1)} list, newest row shown: ${few.toFixed(0)} ms with 1,000 rows, ` +
          `${many.toFixed(0)} ms with 50,000 (ratio ${(many / few).toFixed(2)}), medians of ${ROUNDS}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await web.stop();
  }
} finally {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Replaces the list's rows on the device with `size` of them, in one statement. */
async function fill(page, list, userId, size) {
  await page.waitForFunction(() => globalThis.__selvoStore !== undefined);
  await page.evaluate(
    async ({ table, insert, apart, userId, size }) => {
      const store = globalThis.__selvoStore;
      await store.withWriteTxn(async (txn) => {
        await txn.runAsync(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
        await txn.runAsync(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${size - 1}),
           rows AS (SELECT i, strftime('%Y-%m-%dT%H:%M:%fZ', '2026-06-01', '-' || (i * ${apart}) || ' minutes') AS t FROM n)
           ${insert}`,
          [userId],
        );
      });
    },
    { table: list.table, insert: list.insert, apart: list.apart, userId, size },
  );
}

/** Opens the list's address and gives the time from navigation to its newest row on screen. */
async function opened(page, appUrl, list) {
  // The page before lets go of the database file first: a page opening it while the last one's
  // worker still holds it finds it locked.
  await page.goto('about:blank');
  await page.waitForTimeout(3000);
  await page.goto(`${appUrl}${list.path}`, { waitUntil: 'commit' });
  await page
    .waitForFunction(
      (text) =>
        [...document.querySelectorAll('div')].some(
          (node) => node.childElementCount === 0 && node.textContent === text,
        ),
      list.newest,
      { timeout: 20_000, polling: 'raf' },
    )
    .catch(async (error) => {
      if (process.env.SELVO_BENCH_DEBUG) {
        await page.screenshot({ path: '/tmp/ll/list-debug.png' });
        console.log((await page.evaluate(() => document.body.innerText)).slice(0, 2000));
      }
      throw error;
    });
  return page.evaluate(() => performance.now());
}
