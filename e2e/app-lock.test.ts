/*
 * Takes a new account through the app lock once: a PIN is set, the app is loaded again, and the
 * lock has to turn down a wrong PIN and give way to the right one. One profile serves throughout,
 * because the lock has to outlast the reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  button,
  errorLine,
  freshAccount,
  openPhone,
  screenshot,
  sharedBrowser,
  signUpToHome,
  visit,
  waitForPath,
} from './harness';

const browser = sharedBrowser();

test('the app lock asks for the PIN on start, refuses a wrong one and opens with the right one', async () => {
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  await signUpToHome(page, freshAccount('lock'));

  await visit(page, '/app-lock');
  await page.getByLabel('PIN (4 to 8 digits)', { exact: true }).fill('2468');
  await page.getByLabel('Repeat the PIN', { exact: true }).fill('2468');
  await button(page, 'Turn on app lock').click();
  await page.getByText('App lock is on', { exact: true }).waitFor();

  // A new start of the app: locked, and nothing of the app shows behind the lock.
  await visit(page, '/home');
  await page.getByText('Selvo is locked', { exact: true }).waitFor();
  // count() reads the page once without waiting, so it comes after the lock text has appeared;
  // read earlier, a zero could merely mean an unfinished load.
  assert.equal(
    await page.getByText('Readiness', { exact: false }).filter({ visible: true }).count(),
    0,
  );
  await screenshot(page, 'app-locked');

  await page.getByLabel('PIN', { exact: true }).fill('1357');
  await button(page, 'Unlock').click();
  await errorLine(page, 'Wrong PIN');
  await page.getByLabel('PIN', { exact: true }).fill('2468');
  await button(page, 'Unlock').click();
  await page.getByText('Selvo is locked', { exact: true }).waitFor({ state: 'detached' });
  await waitForPath(page, '/home');
  await context.close();
});
