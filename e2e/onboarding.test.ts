/*
 * Walks a new user through the first start in a phone-sized browser, from the brand splash over
 * the onboarding pages to the welcome screen. The helpers read two separate signals, the lit dot
 * and the scroll position of the pager, because the dot changes while a page is still sliding.
 * Tests therefore wait for the dot first and for the pager to rest before a screenshot or a new
 * drag. The second test leaves onboarding in three ways and checks after a reload and a new visit
 * that it does not come back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  openPhone,
  pathOf,
  screenshot,
  sharedBrowser,
  visit,
  waitForPath,
} from './harness';

const browser = sharedBrowser();

/** Which dot is lit, counted from 0. */
function currentDot(page: Page): Promise<number> {
  // Gives -1 when no dot is lit, which fails a comparison with any real page.
  return page
    .getByTestId('pagination-dots')
    .evaluate((row) =>
      [...row.children].findIndex((d) => d.getAttribute('data-testid') === 'dot-active'),
    );
}

async function waitForDot(page: Page, index: number): Promise<void> {
  // Polls inside the page. While the row of dots is missing the list is empty and the index is -1,
  // so the wait simply goes on.
  await page.waitForFunction((want) => {
    const row = document.querySelector('[data-testid="pagination-dots"]');
    const dots = row ? [...row.children] : [];
    return dots.findIndex((d) => d.getAttribute('data-testid') === 'dot-active') === want;
  }, index);
}

/** Resolves once the pager has snapped exactly onto the given page. */
async function pagerAtRest(page: Page, index: number): Promise<void> {
  // For page 2 of a pager 400 wide, scrollLeft must lie between 799 and 801; the margin allows for
  // fractional scroll positions.
  await page.waitForFunction((want) => {
    const pager = document.querySelector('[data-testid="onboarding-pager"]');
    return pager !== null && Math.abs(pager.scrollLeft - want * pager.clientWidth) < 1;
  }, index);
}

/**
 * A finger dragging the pager to the left by the given share of its width; it stays down until
 * the returned release is called, so a test can look at the dots in the middle of a swipe.
 */
async function dragLeft(page: Page, share: number): Promise<() => Promise<void>> {
  const box = await page.getByTestId('onboarding-pager').boundingBox();
  assert.ok(box);
  // Touch events are sent through the browser's debugging protocol, which can leave the finger
  // down between calls.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.9);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    // On a box 400 wide at x 0 with a share of 0.7, the finger starts at 360, moves to 337 first
    // and ends at 80. A share above 0.9 would take it past the left edge.
    const x = Math.round(from - (box.width * share * i) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // To be called once: it lifts the finger, which lets the pager snap, and then closes the session
  // it needs for that.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

describe('first start', () => {
  test('shows the brand splash, then onboarding, whose dots follow forward, back and swipes', async () => {
    const { context, page } = await openPhone(browser());
    // The splash may be gone before a test can look for it, so an observer records that it
    // appeared. It must be installed before the visit, since init scripts run only in documents
    // loaded afterwards.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="brand-boot"]')) {
          (window as unknown as { sawBrandBoot: boolean }).sawBrandBoot = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await visit(page);
    await waitForPath(page, '/onboarding');
    assert.equal(
      await page.evaluate(() => (window as unknown as { sawBrandBoot?: boolean }).sawBrandBoot),
      true,
    );
    await page.getByText('Healthy', { exact: true }).waitFor();
    assert.equal(await currentDot(page), 0);
    assert.equal(await button(page, 'Back').count(), 0);
    await screenshot(page, 'onboarding-1');

    await button(page, 'Next').click();
    await waitForDot(page, 1);
    await pagerAtRest(page, 1);
    await screenshot(page, 'onboarding-2');

    // The next page covers 70% of the pager while the finger is still down: the dots follow at once.
    const release = await dragLeft(page, 0.7);
    await waitForDot(page, 2);
    await release();
    await pagerAtRest(page, 2);
    await screenshot(page, 'onboarding-3');
    await button(page, 'Back').click();
    await waitForDot(page, 1);
    await context.close();
  });

  test('"Skip" and forward on the last page both lead to the welcome screen, for good', async (t) => {
    const ways: [string, (page: Page) => Promise<void>][] = [
      ['Skip on the first page', (page) => button(page, 'Skip').click()],
      [
        'forward on the last page',
        async (page) => {
          // Three presses reach the last page, dot 3; the fourth, below, leaves onboarding.
          for (const dot of [1, 2, 3]) {
            await button(page, 'Next').click();
            await waitForDot(page, dot);
          }
          await pagerAtRest(page, 3);
          await screenshot(page, 'onboarding-4');
          await button(page, 'Next').click();
        },
      ],
      [
        'forward pressed four times while the pages still slide',
        async (page) => {
          // A slowed page keeps each slide going while the next press lands on the button.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          // Three presses turn pages and the fourth leaves. A press lost during a slide would stop
          // short of the welcome screen and fail the path wait.
          for (let press = 0; press < 4; press++) await button(page, 'Next').click();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.detach();
        },
      ],
    ];
    for (const [name, finish] of ways) {
      await t.test(name, async () => {
        // Each way starts on a phone of its own, so onboarding finished in one case cannot be
        // remembered in the next.
        const { context, page } = await openPhone(browser());
        await visit(page);
        await waitForPath(page, '/onboarding');
        await finish(page);
        await waitForPath(page, '/welcome');
        await page.getByText('Wellbeing, tracked with care').waitFor();
        await page.reload();
        await page.getByText('Wellbeing, tracked with care').waitFor();
        // The reload stayed on the welcome address; this visit names no path, so the app itself
        // must choose welcome over onboarding.
        await visit(page);
        await waitForPath(page, '/welcome');
        assert.equal(pathOf(page), '/welcome');
        await context.close();
      });
    }
  });
});
