import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpViaUi,
  stack,
  waitForPath,
} from './harness';

const browser = sharedBrowser();

type Box = { x: number; y: number; width: number; height: number };
type Look = {
  background: string;
  icon: Box | null;
  iconShown: boolean;
  tagline: Box | null;
  taglineFont: string;
  taglineColor: string;
  opacity: string;
};

declare global {
  interface Window {
    /** The app's splash at its first commit, and whether the page's was still there. */
    __looks: { app?: Look; pageSplashLeft?: boolean };
    __lookOfPageSplash(): Look | null;
  }
}

/**
 * Gives the look of the page's splash on demand and notes the app's splash at the moment the app
 * first draws it, before the browser paints again. Plain script text: the page
 * runs it as it is.
 */
const WATCH_TAKEOVER = `
  window.__looks = {};
  function box(element) {
    if (!element) return null;
    // Whole pixels: the two layouts may place a box a fraction of a pixel apart.
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
  }
  function look(frame, icon, tagline) {
    return {
      background: getComputedStyle(frame).backgroundColor,
      icon: box(icon),
      iconShown:
        icon instanceof HTMLImageElement
          ? icon.complete && icon.naturalWidth > 0
          : icon !== null &&
            [...icon.querySelectorAll('div')].some((part) =>
              getComputedStyle(part).backgroundImage.includes('/icon.'),
            ),
      tagline: box(tagline),
      taglineFont: tagline ? getComputedStyle(tagline).fontFamily : '',
      taglineColor: tagline ? getComputedStyle(tagline).color : '',
      opacity: getComputedStyle(frame.firstElementChild).opacity,
    };
  }
  window.__lookOfPageSplash = () => {
    const splash = document.getElementById('boot-splash');
    return splash && look(splash, splash.querySelector('img'), splash.querySelector('.tagline'));
  };
  new MutationObserver((_, observer) => {
    const frame = document.querySelector('[data-testid="brand-boot"]');
    if (!frame) return;
    observer.disconnect();
    const group = frame.firstElementChild;
    window.__looks.pageSplashLeft = document.getElementById('boot-splash') !== null;
    window.__looks.app = look(
      frame,
      group.firstElementChild,
      [...group.querySelectorAll('div')].find((d) => d.textContent.startsWith('Everything')) ?? null,
    );
  }).observe(document, { childList: true, subtree: true });
`;

describe('the web start', () => {
  test('the page paints the brand splash before the app runs, and the app takes it over unchanged', async () => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const account = freshAccount('splash');
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    await context.addInitScript({ content: WATCH_TAKEOVER });
    // Without the offline worker the next start's requests go to the network, where they can be
    // held.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
    });
    // The entry script is held, so the page's own splash is what there is to see; the profile
    // requests of the restore are held next, so the app's splash stays up to be looked at.
    let releaseScript = () => {};
    const scriptHeld = new Promise<void>((done) => (releaseScript = done));
    await context.route('**/_expo/static/js/web/entry-*.js', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    let releaseProfile = () => {};
    const profileHeld = new Promise<void>((done) => (releaseProfile = done));
    await context.route('**/rest/v1/profiles**', async (route) => {
      await profileHeld;
      await route.continue();
    });

    // Not until the load event: the held script may be what it waits for.
    await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded' });
    await page.locator('#boot-splash img').evaluate((img: HTMLImageElement) => img.decode());
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'page-splash');
    const drawn = await page.evaluate(() => window.__lookOfPageSplash());
    assert.ok(drawn, 'the page has its own splash');
    assert.equal(drawn.background, 'rgb(0, 0, 0)');
    assert.equal(drawn.opacity, '1');
    assert.equal(drawn.iconShown, true);

    releaseScript();
    await page.getByTestId('brand-boot').waitFor();
    await screenshot(page, 'page-splash-taken-over');
    const { app, pageSplashLeft } = await page.evaluate(() => window.__looks);
    assert.equal(pageSplashLeft, false, 'the app replaces the page splash on its first commit');
    // On its first commit the app's splash is where the page's was and looks the same: the icon
    // already drawn, the tagline in the same face and colour, nothing faded out.
    assert.deepEqual(app, drawn);

    releaseProfile();
    await waitForPath(page, '/health-setup');
    await context.close();
  });
});
