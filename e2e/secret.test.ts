import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  adminClient,
  backendAs,
  button,
  createAccountWithProfile,
  freshEmail,
  logInViaUi,
  openPhone,
  pathOf,
  screenshot,
  sharedBrowser,
  visit,
  waitForPath,
  type Account,
} from './harness';

const browser = sharedBrowser();

function passcode(): string {
  const code = process.env.SELVO_E2E_SECRET_PASSCODE;
  if (!code) throw new Error('Run the browser tests through scripts/e2e.mjs (npm test does).');
  return code;
}
const wrongCode = () => String((Number(passcode()) + 1) % 10_000).padStart(4, '0');

const ada: Account = {
  name: 'Ada Lovelace',
  email: freshEmail('ada'),
  password: 'correct horse 42',
};
const ben: Account = { name: 'Ben Hart', email: freshEmail('ben'), password: 'correct horse 42' };
const olive: Account = {
  name: 'Olive Out',
  email: freshEmail('olive'),
  password: 'correct horse 42',
};

/** Creates the account with a finished health profile; partners also go on the allowlist. */
async function createAccount(account: Account, { partner }: { partner: boolean }): Promise<void> {
  const userId = await createAccountWithProfile(account);
  if (partner) {
    const { error } = await adminClient().from('secret_access').insert({ user_id: userId });
    if (error) throw error;
  }
}

function shown(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function signedInPhone(account: Account): Promise<Page> {
  const { page } = await openPhone(browser(), { seenOnboarding: true });
  await logInViaUi(page, account);
  await waitForPath(page, '/home');
  return page;
}

/** From Home through the account screen to settings, as the user gets there. */
async function openSettings(page: Page): Promise<void> {
  await visit(page, '/account');
  await button(page, 'Settings').click();
  await waitForPath(page, '/settings');
  await shown(page, 'Account').waitFor();
}

function sheet(page: Page): Locator {
  return page.getByRole('dialog');
}

async function enterCode(page: Page, code: string): Promise<void> {
  const field = sheet(page).getByLabel('Passcode', { exact: true });
  await field.fill(code);
  await button(sheet(page), 'Unlock').click();
}

async function unlock(page: Page): Promise<void> {
  await openSettings(page);
  await shown(page, 'reserved').click();
  await enterCode(page, passcode());
  await waitForPath(page, '/secret');
  await shown(page, 'Only for people on the allowlist.').waitFor();
}

describe('secret space', () => {
  before(async () => {
    await Promise.all([
      createAccount(ada, { partner: true }),
      createAccount(ben, { partner: true }),
      createAccount(olive, { partner: false }),
    ]);
  });

  test('settings hides the entry in the last word of its credit line', async () => {
    const page = await signedInPhone(ada);
    await openSettings(page);
    await shown(page, ada.email).waitFor();
    await shown(page, 'Updates').waitFor();
    await screenshot(page, 'secret-settings');

    // The line's first word, and the space just before "reserved", open nothing.
    const line = page.getByText(/All rights/).filter({ visible: true });
    await line.click({ position: { x: 4, y: 6 } });
    const reserved = shown(page, 'reserved');
    const box = await reserved.boundingBox();
    const lineBox = await line.boundingBox();
    assert.ok(box && lineBox);
    await page.mouse.click(box.x - 3, box.y + box.height / 2);
    await page.waitForTimeout(300);
    assert.equal(await sheet(page).count(), 0);

    await reserved.click();
    await shown(page, 'Enter passcode').waitFor();
    const field = sheet(page).getByLabel('Passcode', { exact: true });
    await field.fill('12ab34');
    assert.equal(await field.inputValue(), '1234');
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText('98765');
    assert.equal(await field.inputValue(), '9876');
    await field.fill('12');
    assert.equal(await button(sheet(page), 'Unlock').isDisabled(), true);

    await enterCode(page, wrongCode());
    await shown(sheet(page), 'Incorrect passcode').waitFor();
    await screenshot(page, 'secret-passcode-wrong');
    await button(sheet(page), 'Cancel').click();
    await sheet(page).waitFor({ state: 'detached' });

    await reserved.click();
    await shown(page, 'Enter passcode').waitFor();
    assert.equal(await sheet(page).getByLabel('Passcode', { exact: true }).inputValue(), '');
    assert.equal(await shown(sheet(page), 'Incorrect passcode').count(), 0);
    await enterCode(page, passcode());
    await waitForPath(page, '/secret');
    for (const row of ['Chat', 'Instagram', 'Bucket list', 'Promise list']) {
      await button(page, row).waitFor();
    }
    await screenshot(page, 'secret-dashboard');

    await button(page, 'Instagram').click();
    await waitForPath(page, '/secret-instagram');
    await shown(page, 'Update required').waitFor();
    await screenshot(page, 'secret-instagram-notice');
    await button(page, 'Go back').click();
    await waitForPath(page, '/secret');

    await button(page, 'Go back').click();
    await waitForPath(page, '/settings');
    await shown(page, 'Account').waitFor();
    await visit(page, '/secret');
    await waitForPath(page, '/home');
    await page.context().close();
  });

  test("an outsider's right code reads as a wrong one", async () => {
    const page = await signedInPhone(olive);
    await openSettings(page);
    await shown(page, 'reserved').click();
    await enterCode(page, passcode());
    await shown(sheet(page), 'Incorrect passcode').waitFor();
    assert.equal(pathOf(page), '/settings');
    await visit(page, '/secret-bucket');
    await waitForPath(page, '/home');
    await page.context().close();
  });

  test('a reload begins locked', async () => {
    const page = await signedInPhone(ada);
    await unlock(page);
    await button(page, 'Bucket list').click();
    await waitForPath(page, '/secret-bucket');
    await page.reload();
    await waitForPath(page, '/home');
    await page.context().close();
  });
});
