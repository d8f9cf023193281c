// What the daily-health browser tests share beyond the harness: signing in through the log-in
// screen, driving Home's edit sheet, and reading or writing the account's rows on the backend as
// another device would.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { stack, waitForPath, type Account } from './harness';

// Screens beneath the top one of a stack stay mounted, hidden: only what is shown counts.

export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A button whose announced name holds the text; icon glyphs beside it are part of the name. */
export function buttonWith(page: Page | Locator, text: string): Locator {
  return page.getByRole('button', { name: text }).filter({ visible: true });
}

export function shownText(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export async function logInViaUi(page: Page, account: Account): Promise<void> {
  await page.goto(`${stack().appUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await button(page, 'Log in').click();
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

/** A supabase-js client signed in as the account, for reading and seeding its rows. */
export async function backendAs(account: Account): Promise<{ client: SupabaseClient; id: string }> {
  const { backendUrl, keys } = stack();
  const client = createClient(backendUrl, keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.user) throw new Error(`Could not sign in ${account.email}: ${error?.message}`);
  return { client, id: data.user.id };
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
