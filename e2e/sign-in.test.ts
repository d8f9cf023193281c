/*
 * Covers how a session begins, persists and ends as seen from the page: registering and logging
 * out, two tabs sharing one browser context, refused log-ins, and paths visited without a session.
 * The checks look at the path the app lands on and, where a session changes, at the stored session
 * or the user id. Each test opens a phone of its own and makes the accounts it needs, so none
 * depends on another having run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  completeHealthProfileRemotely,
  createAccountWithProfile,
  freshAccount,
  logInViaUi,
  openPhone,
  pathOf,
  screenshot,
  sharedBrowser,
  signUpToHome,
  signUpViaUi,
  storedSession,
  visit,
  waitForPath,
  waitForUserId,
} from './harness';

const browser = sharedBrowser();

describe('e-mail accounts', () => {
  test('register lands on health setup, a reload keeps the session, "Log out" leads to welcome', async () => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const account = freshAccount('register');
    await visit(page, '/welcome');
    await page.getByText('Wellbeing, tracked with care').waitFor();
    await screenshot(page, 'welcome');

    // The backend compresses its answers for a browser as a hosted project does; the client
    // reads the session out of a compressed one.
    const signUpEncodings: (string | undefined)[] = [];
    // Attached before the sign-up, so its response cannot be missed. The comparison with ['br']
    // below also pins the number of responses: a second one would lengthen the list, and a missing
    // header would leave undefined in it.
    page.on('response', (r) => {
      if (r.url().includes('/auth/v1/signup'))
        signUpEncodings.push(r.headers()['content-encoding']);
    });
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    assert.deepEqual(signUpEncodings, ['br']);
    await page.reload();
    await visit(page);
    await waitForPath(page, '/health-setup');
    assert.notEqual(await storedSession(page), null);

    // The profile is completed from the test, past the page, and that alone moves the next start
    // from /health-setup to /home.
    await completeHealthProfileRemotely(account);
    await visit(page);
    await waitForPath(page, '/home');
    await visit(page, '/account');
    await page.getByText(account.email).waitFor();
    await page.getByText(account.name, { exact: true }).waitFor();
    await screenshot(page, 'account');

    await button(page, 'Log out').click();
    await waitForPath(page, '/welcome');
    assert.equal(await storedSession(page), null);
    await visit(page, '/account');
    await waitForPath(page, '/welcome');
    await context.close();
  });

  test('a tab follows the session another tab changes, signs out or signs in', async () => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const first = freshAccount('first-tab');
    await signUpToHome(page, first);
    // One tab at a time holds the local database: the other one takes it over.
    const openElsewhere = (p: Page) =>
      p.getByRole('heading', { name: 'Selvo is open in another tab' }).waitFor();
    // A page of the same context shares localStorage with the first, so the new tab starts out
    // with the first tab's session.
    const other = await context.newPage();
    await visit(other);
    await openElsewhere(other);
    await button(other, 'Use Selvo here').click();
    await openElsewhere(page);
    await waitForPath(other, '/home');
    const text = await storedSession(page);
    assert.notEqual(text, null);
    const firstId = (JSON.parse(text!) as { user: { id: string } }).user.id;
    await waitForUserId(other, firstId);

    // Written past the app, as another tab's storage change arrives: only the browser tells.
    await page.evaluate(() => localStorage.removeItem('selvo.auth'));
    // The browser sends storage events to the other tabs of the origin, not to the one that wrote.
    // The removal has to be noticed before the session is put back, or the next wait could pass on
    // the old id.
    await waitForUserId(other, null);
    await page.evaluate((session) => localStorage.setItem('selvo.auth', session), text!);
    await waitForUserId(other, firstId);

    // Signed out in one tab, signed out in the other when it takes over; and signed in likewise.
    await visit(other, '/account');
    await button(other, 'Log out').click();
    await waitForPath(other, '/welcome');
    await button(page, 'Use Selvo here').click();
    await openElsewhere(other);
    await waitForPath(page, '/welcome');
    await waitForUserId(page, null);
    const second = freshAccount('second-tab');
    // Made with a health profile, so that the log-in below leads to /home and not to
    // /health-setup.
    const secondId = await createAccountWithProfile(second);
    await logInViaUi(page, second);
    await waitForPath(page, '/home');
    await button(other, 'Use Selvo here').click();
    await openElsewhere(page);
    await waitForPath(other, '/home');
    await waitForUserId(other, secondId);
    await context.close();
  });

  test('a failed log-in shows why and gives the button back', async (t) => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const account = freshAccount('login');
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    // The session is dropped on the browser's side while the account stays on the backend, which
    // leaves the password as the reason for each refusal below.
    await context.clearCookies();
    await page.evaluate(() => localStorage.removeItem('selvo.auth'));

    const cases: [string, string, string][] = [
      ['a wrong password', 'not the password', 'Invalid login credentials'],
      ['an empty password', '', 'Email and password are required'],
    ];
    for (const [name, password, message] of cases) {
      await t.test(name, async () => {
        // Both cases run on the same page, so the second also shows that a refused attempt leaves
        // the form usable.
        await logInViaUi(page, { email: account.email, password });
        await page.getByText(message, { exact: true }).waitFor();
        assert.equal(await button(page, 'Log in').isEnabled(), true);
        assert.equal(pathOf(page), '/login');
      });
    }
    await screenshot(page, 'login-error');
    await context.close();
  });
});

describe('signed-out visitors', () => {
  test('a signed-in path leads to welcome; the sign-in screens stay', async (t) => {
    const { context, page } = await openPhone(browser(), { seenOnboarding: true });
    const cases: [string, string][] = [
      ['/settings', '/welcome'],
      ['/home', '/welcome'],
      ['/secret-chat', '/welcome'],
      ['/login', '/login'],
      ['/register', '/register'],
    ];
    for (const [path, landing] of cases) {
      await t.test(`${path} → ${landing}`, async () => {
        await visit(page, path);
        await waitForPath(page, landing);
        // The button is on the welcome screen and on both sign-in screens, so waiting for it shows
        // that a screen was drawn and not merely that the path changed.
        await button(page, 'Continue with Google').waitFor();
      });
    }
    await visit(page, '/login');
    await page.getByText('Log in to Selvo').waitFor();
    await screenshot(page, 'login');
    await visit(page, '/register');
    await page.getByText('Create your account').waitFor();
    await screenshot(page, 'register');
    await context.close();
  });
});
