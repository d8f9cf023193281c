// What a new user meets in the browser on the first screens: where a link to a form leads, the
// return key, focus, and the layout of onboarding's controls and of Home's edit sheet.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  button,
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
} from './harness';
import { metricButtons, waitForHome } from './health-helpers';

/**
 * The launch and close hooks are registered while the file loads; the returned function throws
 * until the launch hook has run, so every test calls browser() inside its own body.
 */
const browser = sharedBrowser();

/** The label of the element that has focus, or its tag when it has none. */
function focusedLabel(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this file. With nothing focused,
  // activeElement is normally the body, so the answer is "BODY" and a failed comparison shows
  // where focus went.
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.tagName ?? '';
  });
}

/**
 * An element that is not visible has no bounding box, and the assert makes that a failure. The
 * result may be a fraction of a pixel, so callers compare with a tolerance.
 */
async function centreX(box: Locator): Promise<number> {
  const bounds = await box.boundingBox();
  assert.ok(bounds);
  return bounds.x + bounds.width / 2;
}

/** A finger put down on the element and lifted again, as the phone's touch screen sends it. */
async function touch(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box);
  // The point is in viewport pixels and nothing here scrolls, so the target must already be on
  // screen. A box at x 10.5 and 100 wide gives x 61, since 60.5 rounds up.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  // The raw protocol events skip the checks that Playwright's own tap() makes before it acts. The
  // end event carries an empty list because touchPoints names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('first use in the browser', () => {
  test('a link to the registration form waits for the session and leads through onboarding first', async () => {
    const { context, page } = await openPhone(browser());
    // An init script runs before the app's own scripts in the next document loaded, so it has to
    // be added ahead of visit. The observer then catches the form even if it is drawn for a moment
    // and replaced.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Create your account')) {
          (window as unknown as { sawForm: boolean }).sawForm = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await visit(page, '/register');
    await waitForPath(page, '/onboarding');
    await page.getByText('Healthy', { exact: true }).waitFor();
    // The flag lives on the window of the loaded document and is set once the form's heading
    // appears; if it was never set it reads as false. Waiting for the onboarding text first means
    // the redirect is over by the time of the check.
    assert.equal(
      await page.evaluate(() => (window as unknown as { sawForm?: boolean }).sawForm ?? false),
      false,
    );
    await context.close();

    // With onboarding seen the form stays, and what was typed at once survives the session's start.
    const seen = await openPhone(browser(), { seenOnboarding: true });
    await visit(seen.page, '/register');
    await seen.page.getByLabel('Name', { exact: true }).fill('Early typist');
    // The expected outcome is that nothing happens, so there is no event to wait for. The fixed
    // pause gives a late redirect or a redrawn, emptied field time to show itself.
    await seen.page.waitForTimeout(1500);
    assert.equal(new URL(seen.page.url()).pathname, '/register');
    assert.equal(await seen.page.getByLabel('Name', { exact: true }).inputValue(), 'Early typist');
    await seen.context.close();
  });

  test('the return key sends the registration and log-in forms; fields show only the app’s focus ring', async () => {
    const account = freshAccount('enter');
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    await visit(page, '/register');
    await page.getByLabel('Name', { exact: true }).fill(account.name);
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    // Tab moves on from Email, so Password is reached by keyboard, and the typing below goes to
    // whatever has focus. The label in the comparison proves that this is the password field.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const input = document.activeElement as HTMLElement;
      const outline = getComputedStyle(input);
      // Either sign of an outline counts as the browser's ring: the style "auto" or any width but
      // 0px. The app's own ring is read from the border of the input's parent, not from the input.
      return {
        label: input.getAttribute('aria-label'),
        browserRing: outline.outlineStyle === 'auto' || outline.outlineWidth !== '0px',
        frame: getComputedStyle(input.parentElement as HTMLElement).borderTopColor,
      };
    });
    assert.deepEqual(ring, { label: 'Password', browserRing: false, frame: 'rgb(79, 140, 255)' });
    await page.keyboard.type(account.password);
    await screenshot(page, 'register-focused');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/health-setup');
    await context.close();

    // A new context has its own empty storage, so the log-in starts signed out. The account still
    // has no health profile, which is why this form too ends at /health-setup.
    const again = await openPhone(browser(), { seenOnboarding: true });
    await visit(again.page, '/login');
    await again.page.getByLabel('Email', { exact: true }).fill(account.email);
    await again.page.getByLabel('Password', { exact: true }).fill(account.password);
    await again.page.keyboard.press('Enter');
    await waitForPath(again.page, '/health-setup');
    await again.context.close();
  });

  test('onboarding keeps the forward button centred on every page', async () => {
    const { context, page } = await openPhone(browser());
    await visit(page);
    await waitForPath(page, '/onboarding');
    const pager = page.getByTestId('onboarding-pager');
    await page.getByText('Healthy', { exact: true }).waitFor();
    // The pager's centre is measured once and serves for both pages. The button may be off by less
    // than one pixel, which allows for fractional layout.
    const middle = await centreX(pager);
    assert.ok(Math.abs((await centreX(button(page, 'Next'))) - middle) < 1);
    await screenshot(page, 'onboarding-forward-centred');

    await button(page, 'Next').click();
    // Back showing up tells that the second page is drawn; measuring Next before that could still
    // read the first page's layout.
    await button(page, 'Back').waitFor();
    assert.ok(Math.abs((await centreX(button(page, 'Next'))) - middle) < 1);
    await context.close();
  });

  test('onboarding says so when the browser cannot store that it was seen, then lets the user on', async () => {
    const { context, page } = await openPhone(browser());
    await context.addInitScript(() => {
      // The original method is kept and called with the same receiver, so other keys are stored as
      // usual in whichever storage was addressed. Just the onboarding flag, the key openPhone
      // writes for seenOnboarding, throws.
      const store = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'selvo.hasSeenOnboarding') throw new DOMException('Full', 'QuotaExceededError');
        store.call(this, key, value);
      };
    });
    await visit(page);
    await waitForPath(page, '/onboarding');
    await button(page, 'Skip').click();
    const alert = page.getByRole('alert');
    await alert
      .getByText('Could not save that you have seen this. Press again to go on.', { exact: true })
      .waitFor();
    await screenshot(page, 'onboarding-not-stored');

    // The replaced setItem still throws here, so the second press gets to /welcome without the
    // flag having been stored.
    await button(page, 'Skip').click();
    await waitForPath(page, '/welcome');
    await context.close();
  });

  test('Home’s edit sheet takes focus however it is opened and covers the dock', async () => {
    const account = freshAccount('sheet');
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    await signUpToHome(page, account);
    await waitForHome(page);

    // Each way uses another metric and another kind of input, and stays a function so that it runs
    // in its own turn of the loop. tap() needs the touch support that phoneContext turns on.
    const ways: [string, () => Promise<void>][] = [
      ['a click on a card', () => metricButtons(page, 'Sleep').card.click()],
      ['a tap on a row', () => metricButtons(page, 'Water').row.tap()],
      ['a finger on a row', () => touch(page, metricButtons(page, 'Steps').row)],
      [
        'the keyboard',
        async () => {
          await metricButtons(page, 'Heart').row.focus();
          await page.keyboard.press('Enter');
        },
      ],
    ];
    for (const [way, open] of ways) {
      await open();
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      // The pause lets the sheet settle, so that focus and position are read from its resting
      // state and a late change of focus is noticed.
      await page.waitForTimeout(300);
      assert.equal(await focusedLabel(page), 'Value', way);

      // The sheet lies over the whole of each of the dock's labels, not just their middles.
      const sheetBox = await page.getByTestId('metric-sheet').boundingBox();
      assert.ok(sheetBox);
      // Both boxes are in viewport pixels and can be compared directly; the sheet's box is handed
      // in as `over`. With a sheet from y 400 to 844, a label from 790 to 806 is covered
      // vertically, while one ending at 850 is not.
      const covered = await page.getByTestId('dock').evaluate((dock, over) => {
        const labels = [...dock.querySelectorAll('[role="button"] div[dir="auto"]')];
        return labels.map((label) => {
          const box = label.getBoundingClientRect();
          return (
            box.left >= over.x &&
            box.right <= over.x + over.width &&
            box.top >= over.y &&
            box.bottom <= over.y + over.height
          );
        });
      }, sheetBox);
      // The length check matters because every() is true for an empty list, so a selector that
      // matched no label would otherwise pass.
      assert.ok(covered.length > 0 && covered.every(Boolean), `${way}: ${covered}`);
      if (way === 'a click on a card') await screenshot(page, 'home-sheet');
      // The sheet has to be gone before the next round, or the dialog locator could match the old
      // sheet and its focused field.
      await button(sheet, 'Cancel').click();
      await sheet.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
