import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  adminClient,
  button,
  createAccountWithProfile,
  freshAccount,
  logInViaUi,
  openPhone,
  sharedBrowser,
  waitForPath,
  type StoreHook,
} from './harness';
import { buttonWith, shownText } from './health-helpers';

const browser = sharedBrowser();
const ROWS = 5000;

/** How many times the page has read its task list since the counting began. */
function taskReads(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __taskReads: number }).__taskReads);
}

async function countTaskReads(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scope = globalThis as unknown as { __selvoStore: StoreHook; __taskReads: number };
    const db = await scope.__selvoStore.getDb();
    const read = db.getAllAsync.bind(db);
    scope.__taskReads = 0;
    db.getAllAsync = (sql, params) => {
      if (/FROM tasks WHERE/.test(sql)) scope.__taskReads += 1;
      return read(sql, params);
    };
  });
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

test('Tasks from Focus with thousands of rows: an added task settles the screen, drawing a window of rows', async () => {
  const account = freshAccount('tasks-large');
  const userId = await createAccountWithProfile(account);
  const admin = adminClient();
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  for (let from = 0; from < ROWS; from += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const at = new Date(start + (from + i) * 60_000).toISOString();
      const title = `Task ${from + i}`;
      return { id: randomUUID(), user_id: userId, title, created_at: at, updated_at: at };
    });
    const { error } = await admin.from('tasks').insert(rows);
    if (error) throw error;
  }
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  try {
    await logInViaUi(page, account);
    await waitForPath(page, '/home');
    await page.waitForFunction(
      async (count) => {
        const store = (globalThis as unknown as { __selvoStore?: StoreHook }).__selvoStore;
        const db = await store?.getDb();
        const row = await db?.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM tasks');
        return (row?.n ?? 0) >= count;
      },
      ROWS,
      { timeout: 60_000, polling: 500 },
    );
    await countTaskReads(page);
    await button(page, 'Focus').click();
    await buttonWith(page, 'Tasks').first().click();
    await waitForPath(page, '/tasks');
    await shownText(page, `Task ${ROWS - 1}`).waitFor();

    await page.getByLabel('New task', { exact: true }).filter({ visible: true }).fill('One more');
    await button(page, 'Add task').click();
    await shownText(page, 'One more').waitFor();
    // The sync pass the add started ends, and the screen reloads once for it.
    await page.getByLabel('New task', { exact: true }).filter({ visible: true }).waitFor();
    // A virtualised list draws its window in batches, slower on a busy machine: wait until two
    // samples a second apart agree (an endless redraw never does), then watch it stay so.
    let drawn = await elements(page);
    for (let tries = 0; tries < 30; tries += 1) {
      await page.waitForTimeout(1000);
      const now = await elements(page);
      if (now === drawn) break;
      drawn = now;
    }
    const reads = await taskReads(page);
    await page.waitForTimeout(3000);
    assert.equal(await taskReads(page), reads, 'no load starts while nothing changes');
    assert.equal(await elements(page), drawn, 'the page stops growing');
    // A window of rows, not the whole list: about twenty elements a row.
    assert.ok(drawn < ROWS, `${drawn} elements for ${ROWS + 1} tasks`);
  } finally {
    await context.close();
  }
});
