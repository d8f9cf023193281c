/*
 * Drives the signed-in area of the web app in a phone-sized page, from sign-up to the tabs and the
 * screens shown while a session is restored. Both tests create a fresh account through the sign-up
 * screens and stop at the health setup, the common starting point. The first then completes the
 * profile from outside the page and checks paths, dock size, selected tab and browser history. The
 * second delays network answers to keep short-lived screens up long enough for a screenshot.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  completeHealthProfileRemotely,
  freshAccount,
  openPhone,
  pathOf,
  screenshot,
  sharedBrowser,
  signUpViaUi,
  visit,
  waitForPath,
} from './harness';

const browser = sharedBrowser();

const historyLength = (page: Page) => page.evaluate(() => window.history.length);

describe('signed-in area', () => {
  test('health setup comes first, then the tabs open over the dock', async () => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const account = freshAccount('tabs');
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    await screenshot(page, 'health-setup');
    // With no health profile yet, even a direct visit to another signed-in address has to end at
    // the setup.
    await visit(page, '/settings');
    await waitForPath(page, '/health-setup');

    await completeHealthProfileRemotely(account);
    await visit(page);
    await waitForPath(page, '/home');

    const dock = await page.getByTestId('dock').boundingBox();
    assert.ok(dock);
    // A browser has no bottom inset: the dock keeps its minimum bottom padding of 8.
    assert.deepEqual([dock.height, dock.width, dock.y + dock.height], [68, 390, 844]);
    assert.equal(await button(page, 'Home').getAttribute('aria-selected'), 'true');
    await screenshot(page, 'home-tab');

    // Pressing the tab that is already open must add no history entry. The same number serves as
    // the baseline after the loop below, where real tab changes must have raised it.
    const before = await historyLength(page);
    await button(page, 'Home').click();
    await button(page, 'Home').click();
    assert.equal(pathOf(page), '/home');
    assert.equal(await historyLength(page), before);

    for (const [name, path] of [
      ['Health', '/health'],
      ['Money', '/money'],
      ['Focus', '/focus'],
      ['Mind', '/mind'],
    ]) {
      await button(page, name).click();
      await waitForPath(page, path);
      assert.equal(await button(page, name).getAttribute('aria-selected'), 'true');
    }
    assert.ok((await historyLength(page)) > before);
    await screenshot(page, 'mind-tab');

    await visit(page, '/settings');
    await waitForPath(page, '/settings');
    await screenshot(page, 'settings-by-link');
    // Settings was opened by address, not from a tab, so going back leads to Home even though Mind
    // was the last tab shown.
    await button(page, 'Go back').click();
    await waitForPath(page, '/home');
    await context.close();
  });

  test('while the session is being restored, the start shows the brand splash', async () => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const account = freshAccount('boot');
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    // The profile requests of the restore are held back, so the splash stays up to be looked at.
    let release = () => {};
    // The promise callback runs at once, so release already points at the resolver when the route
    // is set up. Until it is called, each matching request waits inside its handler.
    const held = new Promise<void>((done) => (release = done));
    await context.route('**/rest/v1/profiles**', async (route) => {
      await held;
      await route.continue();
    });
    await visit(page);
    // The group must exist and be fully opaque, otherwise the screenshot could catch it halfway
    // through a fade.
    await page.waitForFunction(() => {
      const group = document.querySelector('[data-testid="brand-boot"] > div');
      return group !== null && getComputedStyle(group).opacity === '1';
    });
    await screenshot(page, 'brand-boot');
    // The hold is still in place here, so the callback screen also stays up until release lets the
    // profile requests through.
    await visit(page, '/auth/callback');
    await page.getByTestId('auth-callback').waitFor();
    await screenshot(page, 'auth-callback');
    release();
    await waitForPath(page, '/health-setup');
    await context.close();
  });
});
