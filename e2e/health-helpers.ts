// What the daily-health browser tests share beyond the harness: driving Home's edit sheet and
// waiting for the account's rows to reach the backend.
import type { Locator, Page } from 'playwright-core';
import { backendAs, button, waitForPath, type Account } from './harness';

/** A button whose announced name holds the text; icon glyphs beside it are part of the name. */
export function buttonWith(page: Page | Locator, text: string): Locator {
  return page.getByRole('button', { name: text }).filter({ visible: true });
}

export function shownText(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The metric buttons of Home in page order: the compact row first, then the full list. */
export async function homeMetricButtons(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /^Edit / })
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
}

/** Home's compact card and list row of one metric. */
export function metricButtons(page: Page, label: string): { card: Locator; row: Locator } {
  const both = button(page, `Edit ${label}`);
  return { card: both.first(), row: both.last() };
}

/** Whether each bar of a sparkline is filled, oldest first. */
export function barsOf(owner: Locator): Promise<boolean[]> {
  return owner
    .locator('[data-testid^="bar-"]')
    .evaluateAll((bars) => bars.map((b) => b.getAttribute('data-testid') === 'bar-filled'));
}

/**
 * Opens a metric's edit sheet from its list row, replaces the text in the field that took focus
 * as a paste would, and presses "Save".
 */
export async function typeIntoSheet(page: Page, label: string, text: string): Promise<Locator> {
  await metricButtons(page, label).row.click();
  const sheet = page.getByRole('dialog');
  const field = sheet.getByLabel('Value', { exact: true });
  await field.and(page.locator(':focus')).waitFor();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.insertText(text);
  await button(sheet, 'Save').click();
  return sheet;
}

/**
 * Reads until `done` accepts what the backend holds, a bounded number of times; the app sends its
 * outbox in the background, so a row lands some moments after the tap that wrote it.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
): Promise<T> {
  let last: T | undefined;
  for (let attempt = 0; attempt < 100; attempt++) {
    last = await read();
    if (done(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The backend never held ${what}; last read: ${JSON.stringify(last)}`);
}

/**
 * The days the given numbers of days before today, in the page's own time zone and locale: the
 * day key and the stats heading ("Wed, Dec 23").
 */
export function daysInPage(
  page: Page,
  daysBack: number[],
): Promise<{ key: string; heading: string }[]> {
  return page.evaluate(
    (backs) =>
      backs.map((back) => {
        const d = new Date();
        d.setDate(d.getDate() - back);
        return {
          key: [d.getFullYear(), d.getMonth() + 1, d.getDate()]
            .map((n) => String(n).padStart(2, '0'))
            .join('-'),
          heading: d.toLocaleDateString(undefined, {
            weekday: 'short',
            month: 'short',
            day: 'numeric',
          }),
        };
      }),
    daysBack,
  );
}

export async function waitForHome(page: Page): Promise<void> {
  await waitForPath(page, '/home');
  await page.getByText('Readiness', { exact: true }).waitFor();
}

/** The account's rows of a table on the backend, once `done` accepts them. */
export async function remoteRowsOf(
  account: Account,
  table: string,
  done: (rows: Record<string, unknown>[]) => boolean,
): Promise<Record<string, unknown>[]> {
  const { client, id } = await backendAs(account);
  try {
    return await eventually(
      async () => (await client.from(table).select().eq('user_id', id)).data ?? [],
      done,
      `the expected ${table}`,
    );
  } finally {
    await client.auth.signOut({ scope: 'local' });
  }
}
