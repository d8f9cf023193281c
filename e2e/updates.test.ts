/*
 * Drives the Settings page in a browser through two published releases and checks what its update
 * panel says for each. Packages of random bytes go out through the backend's release command, and
 * the page then asks for the manifest. The test first publishes the build the app already reports,
 * so nothing newer exists, then build 2, so the panel names it. The first manifest request is held
 * open so that the checking state can be seen.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import {
  button,
  createAccountWithProfile,
  freshAccount,
  logInViaUi,
  openPhone,
  screenshot,
  sharedBrowser,
  visit,
  waitForPath,
  type Account,
} from './harness';

const browser = sharedBrowser();
const run = promisify(execFile);
const scratch = mkdtempSync(join(tmpdir(), 'selvo-e2e-release-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Publishes a package with the backend's own command, on the stack the tests run against. */
async function publish(versionName: string, versionCode: number, changelog: string) {
  const file = join(scratch, `selvo-${versionCode}.apk`);
  writeFileSync(file, randomBytes(64 * 1024));
  await run(
    'npm',
    [
      'run',
      'backend',
      '--',
      'release',
      'publish',
      versionName,
      String(versionCode),
      file,
      changelog,
    ],
    {
      env: { ...process.env, SELVO_DATA_DIR: process.env.SELVO_E2E_DATA_DIR },
    },
  );
}

async function signedInAccount(): Promise<Account> {
  const account = freshAccount('updates');
  await createAccountWithProfile(account);
  return account;
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Holds every manifest request until the returned function is called. */
async function holdManifest(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  // The executor runs at once, so release is already the gate's resolver when the function
  // returns. Once called, the gate stays open: the route remains in place, but later requests,
  // such as the one after Check, pass without a wait.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/releases/version.json?*', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test('Settings shows the installed version and the answer of the https releases host', async () => {
  assert.match(process.env.SELVO_E2E_HTTPS_URL ?? '', /^https:\/\/127\.0\.0\.1:\d+$/);
  await publish('1.0.0', 1, '');
  const account = await signedInAccount();
  const { page } = await openPhone(browser(), { seenOnboarding: true });
  await logInViaUi(page, account);
  await waitForPath(page, '/home');

  // The hold has to be in place before Settings opens, or the answer could arrive before the
  // checking line is seen.
  const answer = await holdManifest(page);
  await visit(page, '/account');
  await button(page, 'Settings').click();
  await waitForPath(page, '/settings');
  await shown(page, 'Selvo 1.0.0 · build 1').waitFor();
  await shown(page, 'Checking for updates…').waitFor();
  await screenshot(page, 'updates-checking');
  answer();
  // The web build takes no over-the-air updates: the panel says so rather than "up to date".
  await shown(page, 'No newer package is published').waitFor();
  await shown(
    page,
    'This build takes no over-the-air updates: the web app loads its newest version each time it opens. New packages are still checked for.',
  ).waitFor();
  // count() does not wait, so this check is only meaningful once the panel's final text is on
  // screen.
  assert.equal(await shown(page, "You're up to date").count(), 0);
  await screenshot(page, 'updates-up-to-date');

  // Code 2 is above the installed build 1, which turns the same panel from "no newer package" to
  // an offer.
  await publish('1.1.0', 2, 'Faster sync and a calmer Home');
  await button(page, 'Check').click();
  await shown(page, 'Version 1.1.0 · build 2 is available').waitFor();
  await shown(page, 'Faster sync and a calmer Home').waitFor();
  await shown(page, 'Updates download and install only in the Android app').waitFor();
  assert.equal(await button(page, 'Update').count(), 0);
  await screenshot(page, 'updates-available');
});
