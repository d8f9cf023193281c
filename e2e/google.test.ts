/*
 * Drives Google sign-in across two windows, the app's page and the consent popup, and checks what
 * the app is left with. Consent attempts start through openConsent in a fresh profile; the tests
 * then complete, abandon or tamper with the popup. The outcome is read from the app's path and its
 * stored session, with assertWelcomeUntouched as the common ending of attempts that fail. The last
 * suite skips the popup and loads the callback address directly, in one profile shared by its
 * whole list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  button,
  freshEmail,
  openPhone,
  pathOf,
  screenshot,
  sharedBrowser,
  stack,
  storedSession,
  visit,
  waitForPath,
} from './harness';

const browser = sharedBrowser();

const google = (page: Page) => button(page, 'Continue with Google');

/** Presses the Google button on the welcome screen and gives the consent page it opens. */
async function openConsent(): Promise<{ context: BrowserContext; page: Page; consent: Page }> {
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  await visit(page, '/welcome');
  // The wait is started before the click and awaited after it. Begun after the click, it could
  // miss a popup that had already opened and would then time out.
  const popup = page.waitForEvent('popup');
  await google(page).click();
  const consent = await popup;
  await consent.getByRole('heading', { name: 'Sign in with Google' }).waitFor();
  return { context, page, consent };
}

/** The welcome screen once the Google attempt is over: the button is back and nobody is signed in. */
async function assertWelcomeUntouched(page: Page): Promise<void> {
  // A missing button keeps the wait going, and a button without aria-disabled counts as enabled.
  // The two checks below read once without waiting, so they must come after this.
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Continue with Google"]');
    return button !== null && button.getAttribute('aria-disabled') !== 'true';
  });
  assert.equal(pathOf(page), '/welcome');
  assert.equal(await storedSession(page), null);
}

describe('Google sign-in through the local consent page', () => {
  test('choosing an account signs in and hands over to the route gate', async () => {
    const { context, page, consent } = await openConsent();
    await screenshot(consent, 'google-consent');
    await consent.getByLabel('E-mail').fill(freshEmail('google'));
    await consent.getByLabel('Name (optional)').fill('Grace');
    await button(consent, 'Continue').click();
    await consent.waitForEvent('close');
    await waitForPath(page, '/health-setup');
    assert.notEqual(await storedSession(page), null);
    await context.close();
  });

  test('giving up leaves the welcome screen as it was, with no message', async (t) => {
    const ways: [string, (consent: Page) => Promise<void>][] = [
      ['closing the consent page', (consent) => consent.close()],
      ['pressing "Cancel" on it', (consent) => button(consent, 'Cancel').click()],
    ];
    for (const [name, giveUp] of ways) {
      await t.test(name, async () => {
        const { context, page, consent } = await openConsent();
        // The pattern matches any element with text, so this is a snapshot of all the wording on
        // the page. Compared again after giving up, it would reveal an added message as well as a
        // changed label.
        const lines = await page.getByText(/./).allInnerTexts();
        await giveUp(consent);
        await assertWelcomeUntouched(page);
        assert.deepEqual(await page.getByText(/./).allInnerTexts(), lines);
        await context.close();
      });
    }
  });

  test('a refused or forged redirect shows why and signs nobody in', async (t) => {
    // Each case holds a name, the query sent back to the app and the message expected. In the
    // first, "xcode=1" contains "code=" without being that parameter, and the plus signs must come
    // out as spaces. In the second, the error's own name stands in for the missing description,
    // and the empty code does not count as one. The third pattern has no end anchor, so further
    // text may follow.
    const cases: [string, string, RegExp][] = [
      [
        'an error and its description, with "code=" inside another name',
        'error=server_error&error_description=Refused+by+policy&xcode=1',
        /^Refused by policy$/,
      ],
      [
        'an error without description',
        'error=temporarily_unavailable&code=',
        /^temporarily_unavailable$/,
      ],
      ['a code the server never issued', 'code=forged-code', /^invalid flow state/],
    ];
    for (const [name, query, message] of cases) {
      await t.test(name, async () => {
        const { context, page, consent } = await openConsent();
        // The route is set on the context because the request comes from the popup, not from
        // `page`. Just the form's POST is answered here; 303 makes the browser follow with a GET
        // to the app's callback, carrying the case's query.
        await context.route('**/auth/v1/authorize**', (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({
                status: 303,
                headers: { location: `${stack().appUrl}/auth/callback?${query}` },
              })
            : route.continue(),
        );
        await consent.getByLabel('E-mail').fill(freshEmail('forged'));
        await button(consent, 'Continue').click();
        await assertWelcomeUntouched(page);
        await page.getByText(message).waitFor();
        await context.close();
      });
    }
  });
});

describe('the OAuth callback route opened directly', () => {
  // The addresses range from no parameters at all to a code given twice and again in the hash.
  // "%E0%A4%A" and "%ZZ" are malformed escapes, on which decodeURIComponent throws.
  const hostile = [
    '/auth/callback',
    '/auth/callback?error=access_denied&error_description=Nope',
    '/auth/callback?error=x&error_description=Bad&xcode=1',
    '/auth/callback?code=forged',
    '/auth/callback?code=a&code=b#code=c',
    '/auth/callback?code=%E0%A4%A&state=%ZZ',
    '/auth/callback?redirect=javascript%3Aalert(1)&code=',
  ];

  test('never signs a visitor in and never breaks a screen', async (t) => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    for (const path of hostile) {
      await t.test(path, async () => {
        await visit(page, path);
        await waitForPath(page, '/welcome');
        await google(page).waitFor();
        // count() answers at once, so it is asked after the welcome screen's button has appeared;
        // earlier, a zero would prove nothing.
        assert.equal(await page.getByText('Something went wrong').count(), 0);
        assert.equal(await storedSession(page), null);
      });
    }
    await context.close();
  });
});
